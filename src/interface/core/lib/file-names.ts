// What a file's name says about it, the same for every panel.

/** The text after the last dot, lower-cased; a name without a dot is its own extension. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

// Programs and scripts that the system would run rather than show: the page
// never opens or stores such a file for the user, whichever panel it comes from.
const EXECUTABLE = new Set(
  'exe com bat cmd msi msp scr pif cpl ps1 psm1 vbs vbe jse wsf wsh hta lnk reg jar sh bash zsh csh ksh command app dmg pkg run bin appimage deb rpm desktop'.split(' '),
);

/** True when the extension names a program or script; a name without a dot is none. */
export function isExecutableName(name: string | null | undefined): boolean {
  const text = String(name ?? '');
  return text.includes('.') && EXECUTABLE.has(extensionOf(text));
}
