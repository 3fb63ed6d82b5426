// File types that the system would run rather than show. Both the page and
// the main process refuse to hand them to the system's default program.

import { extensionOf, isDotless } from './file-extension';

const LAUNCHER_EXTENSIONS: ReadonlySet<string> = new Set(
  (
    'exe bat cmd com ps1 psm1 vbs vbe js jse wsf wsh hta lnk url pif scf scr cpl msc msi msp reg jar py pyw sh bash zsh csh run appimage desktop ' +
    'command tool app applescript scpt workflow action pkg'
  ).split(' '),
);

/** Whether a file of this name would be run by the system's default program. */
export function isLauncherName(name: string): boolean {
  // Windows drops trailing dots and spaces, so "a.exe. " still runs.
  const trimmed = name.replace(/[. ]+$/, '');
  // A name without a dot is no launcher type, though it counts as its own extension.
  return !isDotless(trimmed) && LAUNCHER_EXTENSIONS.has(extensionOf(trimmed));
}

export const LAUNCHER_REFUSED = '出于安全考虑，不能用系统程序打开可执行文件或启动器: ';
