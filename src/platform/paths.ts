// Every path of the program derives from HOME (and the XDG variables), so a
// test that sets HOME to a temporary folder touches nothing of the real user.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';

const APP_FOLDER_NAME = 'tolvane-ai-standalone';

export type PathName = 'home' | 'appData' | 'userData' | 'documents' | 'downloads' | 'temp' | 'desktop';

function home(): string {
  return process.env.HOME || process.env.USERPROFILE || os.homedir();
}

function appData(): string {
  const h = home();
  if (process.platform === 'win32') return process.env.APPDATA || path.join(h, 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(h, 'Library', 'Application Support');
  return process.env.XDG_CONFIG_HOME || path.join(h, '.config');
}

// Reads the XDG user-dirs file for a folder such as DOCUMENTS.
function xdgUserDir(key: string): string | null {
  const envName = `XDG_${key}_DIR`;
  const fromEnv = process.env[envName];
  if (fromEnv) return fromEnv.replace(/^\$HOME/, home());
  try {
    const file = path.join(appData(), 'user-dirs.dirs');
    const text = fs.readFileSync(file, 'utf8');
    const m = text.match(new RegExp(`^${envName}="([^"]*)"`, 'm'));
    if (m) return m[1].replace(/^\$HOME/, home());
  } catch {
    // no user-dirs file: fall back to the usual name
  }
  return null;
}

export function getPath(name: PathName): string {
  switch (name) {
    case 'home':
      return home();
    case 'appData':
      return appData();
    case 'userData':
      return path.join(appData(), APP_FOLDER_NAME);
    case 'documents':
      return (process.platform === 'linux' && xdgUserDir('DOCUMENTS')) || path.join(home(), 'Documents');
    case 'downloads':
      return (process.platform === 'linux' && xdgUserDir('DOWNLOAD')) || path.join(home(), 'Downloads');
    case 'desktop':
      return (process.platform === 'linux' && xdgUserDir('DESKTOP')) || path.join(home(), 'Desktop');
    case 'temp':
      return os.tmpdir();
  }
}
