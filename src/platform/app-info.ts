// Facts about the program itself: its top folder, version, packaged state.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

let cachedRoot: string | null = null;

/** The program's top folder: the nearest folder above this module with our package.json. */
export function getAppRoot(): string {
  if (cachedRoot) return cachedRoot;
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = path.join(dir, 'package.json');
    if (fs.existsSync(candidate)) {
      try {
        const pkg = JSON.parse(fs.readFileSync(candidate, 'utf8'));
        if (pkg.name === 'tolvane-ai-standalone') {
          cachedRoot = dir;
          return dir;
        }
      } catch {
        // not ours; keep walking
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  cachedRoot = process.cwd();
  return cachedRoot;
}

let cachedPkg: { version?: string; productName?: string } | null = null;
function pkg(): { version?: string; productName?: string } {
  if (!cachedPkg) {
    try {
      cachedPkg = JSON.parse(fs.readFileSync(path.join(getAppRoot(), 'package.json'), 'utf8'));
    } catch {
      cachedPkg = {};
    }
  }
  return cachedPkg!;
}

export function getVersion(): string {
  return pkg().version ?? '0.0.0';
}

export const PRODUCT_NAME = 'Tolvane智能体';

/**
 * An installed build ships only the built program; a checkout has its sources.
 * TOLVANE_PACKAGED=1 forces the installed behaviour.
 */
export function isPackaged(): boolean {
  if (process.env.TOLVANE_PACKAGED === '1') return true;
  if (process.env.TOLVANE_PACKAGED === '0') return false;
  return !fs.existsSync(path.join(getAppRoot(), 'src'));
}

export function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}
