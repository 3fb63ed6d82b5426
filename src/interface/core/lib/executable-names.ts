// Names the system would run rather than show: the page never opens or
// stores such a file for the user, whichever panel it comes from.
const EXECUTABLE = new Set(
  'exe com bat cmd msi msp scr pif cpl ps1 psm1 vbs vbe jse wsf wsh hta lnk reg jar sh bash zsh csh ksh command app dmg pkg run bin appimage deb rpm desktop'.split(' '),
);

/** True when the text after the last dot (lower-cased) names a program or script; a name without a dot is none. */
export function isExecutableName(name: string | null | undefined): boolean {
  const text = String(name ?? '');
  return text.includes('.') && EXECUTABLE.has(text.slice(text.lastIndexOf('.') + 1).toLowerCase());
}
