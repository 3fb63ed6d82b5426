// The file list's records and the tree derived from it. Everything here is
// keyed by the workspace-relative path, which names the same file across
// reloads (listing ids are renumbered at every listing).
import type { LocalFileEntry } from '../../../shared/desktop-bridge';

export interface FileEntry extends Partial<Omit<LocalFileEntry, 'id' | 'name' | 'path'>> {
  id: number | string;
  name: string;
  path: string;
  file_size?: number;
  modified_at?: string;
  type?: string;
  mime_type?: string;
  content?: string;
  isVirtual?: boolean;
  isSandboxResult?: boolean;
  [key: string]: unknown;
}

export interface FileNode extends FileEntry {
  type: string;
  children?: FileNode[];
  isWorkspaceRoot?: boolean;
}

export const ROOT_KEY = 'workspace_root';
export const NOTES_KEY = 'notes';
const ROOT_NAME = '资料库';

export function isPreviewEntry(entry: FileEntry): boolean {
  return Boolean(entry.isVirtual || entry.isSandboxResult);
}

export function isFolderEntry(entry: Pick<FileEntry, 'is_directory' | 'type'>): boolean {
  return entry.is_directory === true || entry.type === 'directory' || entry.type === 'folder';
}

export function lastComponent(p: string): string {
  const i = p.lastIndexOf('/');
  return i < 0 ? p : p.slice(i + 1);
}

/** A name inside a folder; '' is the top of the workspace. */
export function joinPath(folder: string, name: string): string {
  return folder ? `${folder}/${name}` : name;
}

export function parentOf(p: string): string {
  const i = p.lastIndexOf('/');
  return i < 0 ? '' : p.slice(0, i);
}

/** Hidden from the tree: preview entries, the notes mirror, hidden folders and folders inside them. */
function leftOut(entry: FileEntry): boolean {
  if (isPreviewEntry(entry)) return true;
  if (entry.path === NOTES_KEY || entry.path.startsWith(`${NOTES_KEY}/`)) return true;
  return entry.is_directory === true && (entry.name.startsWith('.') || entry.path.includes('/.'));
}

/**
 * One pass over the list with a path index. A folder's subfolders come before
 * its files, each in the list's order, so an entry added later (a new folder)
 * lands among its kind rather than after every file.
 */
export function buildFileTree(files: readonly FileEntry[]): FileNode[] {
  const root: FileNode = {
    id: ROOT_KEY,
    name: ROOT_NAME,
    path: '',
    type: 'workspace',
    is_directory: true,
    isWorkspaceRoot: true,
    children: [],
  };
  const folders = new Map<string, FileNode>();
  const nodes: FileNode[] = [];
  for (const entry of files) {
    if (leftOut(entry)) continue;
    const folder = entry.is_directory === true;
    const node: FileNode = folder ? { ...entry, type: 'directory', children: [] } : { ...entry, type: 'file' };
    if (folder) folders.set(entry.path, node);
    nodes.push(node);
  }
  // Folders in a first pass, files in a second: a stable split, no sort.
  for (const wantFolders of [true, false]) {
    for (const node of nodes) {
      if ((node.children !== undefined) !== wantFolders) continue;
      const slash = node.path.lastIndexOf('/');
      if (slash < 0) root.children!.push(node);
      else folders.get(node.path.slice(0, slash))?.children!.push(node);
    }
  }
  return [root];
}

/** Placeholder entries for the folders above `entryPath` that `has` does not know, top down. */
export function placeholderFolders(entryPath: string, has: (p: string) => boolean, now = new Date().toISOString()): FileEntry[] {
  const parts = entryPath.split('/');
  const out: FileEntry[] = [];
  for (let i = 1; i < parts.length; i++) {
    const p = parts.slice(0, i).join('/');
    if (has(p)) continue;
    out.push({
      id: `virtual_${p}`,
      path: p,
      name: parts[i - 1],
      is_directory: true,
      file_type: 'directory',
      type: 'directory',
      mime_type: 'inode/directory',
      size: 0,
      created_at: now,
      updated_at: now,
    });
  }
  return out;
}

/** `p` after the move of `from` to `to`, or null when `p` is neither `from` nor below it. */
export function movedPath(p: string, from: string, to: string): string | null {
  if (p === from) return to;
  if (p.startsWith(`${from}/`)) return to + p.slice(from.length);
  return null;
}

export function isAtOrBelow(p: string, folder: string): boolean {
  return p === folder || p.startsWith(`${folder}/`);
}

/** Every node of the trees, depth first in tree order. */
export function* walkTree(nodes: readonly FileNode[]): Generator<FileNode> {
  for (const n of nodes) {
    yield n;
    if (n.children) yield* walkTree(n.children);
  }
}

/** A batch tick's key: the path, or the id of a node without one. */
export const tickKeyOf = (node: FileNode): string => node.path || String(node.id);

/**
 * The ticks after a click on a node's box: a folder takes everything below it
 * along, and unticking anything unticks the folders above it, so a folder
 * stays ticked only while all of it is to go.
 */
export function toggledTicks(ticked: ReadonlySet<string>, node: FileNode): Set<string> {
  const next = new Set(ticked);
  const on = !next.has(tickKeyOf(node));
  for (const n of walkTree([node])) {
    if (n.isWorkspaceRoot) continue;
    if (on) next.add(tickKeyOf(n));
    else next.delete(tickKeyOf(n));
  }
  if (!on && node.path) for (let up = parentOf(node.path); up; up = parentOf(up)) next.delete(up);
  return next;
}

/** An unticked folder with something ticked below it. */
export function isPartlyTicked(ticked: ReadonlySet<string>, folderPath: string): boolean {
  if (!folderPath || ticked.has(folderPath)) return false;
  const prefix = `${folderPath}/`;
  for (const key of ticked) if (key.startsWith(prefix)) return true;
  return false;
}
