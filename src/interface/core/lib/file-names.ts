// What a file's name says about it, the same for every panel.
import { extensionOf, isDotless } from '../../../shared/file-extension';

// Programs and scripts that the system would run rather than show: the page
// never opens or stores such a file for the user, whichever panel it comes from.
const EXECUTABLE = new Set(
  'exe com bat cmd msi msp scr pif cpl ps1 psm1 vbs vbe jse wsf wsh hta lnk reg jar sh bash zsh csh ksh command app dmg pkg run bin appimage deb rpm desktop'.split(' '),
);

/** True when the extension names a program or script; a name without a dot is none. */
export function isExecutableName(name: string | null | undefined): boolean {
  const text = String(name ?? '');
  return !isDotless(text) && EXECUTABLE.has(extensionOf(text));
}
