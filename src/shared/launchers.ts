// File types that the system would run rather than show. Both the page and
// the main process refuse to hand them to the system's default program.

const LAUNCHER_EXTENSIONS: ReadonlySet<string> = new Set([
  '.exe', '.bat', '.cmd', '.com', '.ps1', '.psm1', '.vbs', '.vbe', '.js', '.jse', '.wsf', '.wsh', '.hta', '.lnk', '.url', '.pif', '.scf',
  '.scr', '.cpl', '.msc', '.msi', '.msp', '.reg', '.jar', '.py', '.pyw', '.sh', '.bash', '.zsh', '.csh', '.run', '.appimage', '.desktop',
  '.command', '.tool', '.app', '.applescript', '.scpt', '.workflow', '.action', '.pkg',
]);

/** The name's extension from its last dot, lower-cased, with the dot ('' without one). */
function extensionOf(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot <= 0 && !base.startsWith('.') ? '' : base.slice(dot).toLowerCase();
}

/** Whether a file of this name would be run by the system's default program. */
export function isLauncherName(name: string): boolean {
  // Windows drops trailing dots and spaces, so "a.exe. " still runs.
  return LAUNCHER_EXTENSIONS.has(extensionOf(name.replace(/[. ]+$/, '')));
}

export const LAUNCHER_REFUSED = '出于安全考虑，不能用系统程序打开可执行文件或启动器: ';
