// Pure changes of the flat file list and what hangs off it: patches that give
// a new list (or say nothing changed), paths after moves, batch ticks, the
// cache identity of an entry and the destinations of an upload.
import { extensionOf } from '../../../shared/file-extension';
import type { NoteRecord, NotesFolderNode } from '../../../shared/desktop-bridge';
import { safeRelativeFolder } from '../../../shared/upload-limits';
import { isAtOrBelow, isPreviewEntry, lastComponent, movedPath, parentOf, placeholderFolders, type FileEntry } from './file-tree';
import type { CacheIdentity } from './content-cache';

/** A picked file: a browser `File` or anything with its name, size and bytes. */
export interface UploadSource {
  name: string;
  size: number;
  /** Path inside a picked folder, beginning with the folder's own name. */
  webkitRelativePath?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A file or folder that moved (`to` its new path) or went (`to` null). */
export interface PathChange {
  from: string;
  to: string | null;
}

// Service records live under keys no workspace path can take.
const SERVICE_KEY = '\u0000service/';

/** The first entry of each path in the list. */
export function firstByPath(list: readonly FileEntry[]): Map<string, FileEntry> {
  const index = new Map<string, FileEntry>();
  for (const entry of list) if (!index.has(entry.path)) index.set(entry.path, entry);
  return index;
}

/** Where a read from the service is cached: under the entry when it has a time, else under the record. */
export function serviceIdentityOf(id: string | number, entry: FileEntry | undefined, record: { id?: string | number; name?: string; updated_at?: string; size?: unknown } = {}): CacheIdentity {
  const timed = entry?.updated_at ? entry : record;
  return {
    path: `${SERVICE_KEY}${timed.id ?? id}`,
    name: entry?.name ?? record.name ?? String(id),
    mtime: timed.updated_at ?? null,
    size: (timed.size as number | undefined) ?? null,
  };
}

export function identityOf(entry: FileEntry): CacheIdentity {
  if (!entry.path) return serviceIdentityOf(entry.id, entry);
  return {
    path: entry.path,
    name: entry.name,
    mtime: entry.updated_at ?? entry.modified_at ?? entry.created_at ?? null,
    size: entry.size ?? entry.file_size ?? null,
  };
}

const TEXT_EXTENSIONS = new Set(['md', 'txt', 'json', 'js', 'ts', 'vue', 'html', 'css', 'py', 'java', 'xml', 'yaml', 'yml']);

/** A text file whose preview content came as a data URL: it is read from disk instead. */
export function isTextAsDataUrl(entry: FileEntry): boolean {
  return typeof entry.content === 'string' && TEXT_EXTENSIONS.has(extensionOf(entry.name)) && entry.content.startsWith('data:');
}

// --- list patches: each gives the new list, or null when nothing changes ---

/**
 * The list with the entry added: an entry at a known path replaces the old
 * one when its id differs; a new one comes after placeholders for the folders
 * above it that the list does not hold.
 */
export function withEntryAdded(list: readonly FileEntry[], entry: FileEntry): { list: FileEntry[]; replaced: boolean } | null {
  const at = list.findIndex((e) => e.path === entry.path);
  if (at >= 0) {
    if (list[at].id === entry.id) return null;
    const next = list.slice();
    next[at] = entry;
    return { list: next, replaced: true };
  }
  const known = new Set(list.map((e) => e.path));
  return { list: [...list, ...placeholderFolders(entry.path, (p) => known.has(p)), entry], replaced: false };
}

export function withoutPath(list: readonly FileEntry[], p: string): FileEntry[] | null {
  const at = list.findIndex((e) => e.path === p);
  if (at < 0) return null;
  const next = list.slice();
  next.splice(at, 1);
  return next;
}

/** Every entry at or below `from`, renamed to its place below `to`. */
export function withMovedPaths(list: readonly FileEntry[], from: string, to: string): FileEntry[] {
  return list.map((e) => {
    const moved = movedPath(e.path, from, to);
    return moved === null ? e : { ...e, path: moved, name: lastComponent(moved) };
  });
}

/** Where a path is after the given moves and deletions, in order; null when it went. */
export function pathAfterChanges(p: string, changes: readonly PathChange[]): string | null {
  let current: string | null = p;
  for (const change of changes) {
    if (current === null) break;
    if (change.to === null) {
      if (isAtOrBelow(current, change.from)) current = null;
    } else {
      current = movedPath(current, change.from, change.to) ?? current;
    }
  }
  return current;
}

/**
 * The ticks after ticking or unticking a path: a folder takes everything
 * below it along, and unticking anything unticks the folders above it.
 */
export function ticksAfter(list: readonly FileEntry[], ticked: ReadonlySet<string>, p: string, on: boolean): Set<string> {
  const next = new Set(ticked);
  for (const entry of list) {
    if (!isPreviewEntry(entry) && isAtOrBelow(entry.path, p)) {
      if (on) next.add(entry.path);
      else next.delete(entry.path);
    }
  }
  if (on) next.add(p);
  else {
    next.delete(p);
    for (let up = parentOf(p); up; up = parentOf(up)) next.delete(up);
  }
  return next;
}

// --- the notes mirror ---

export function notesWithout(notes: readonly NoteRecord[], folder: NotesFolderNode | null, noteId: string): { notes: NoteRecord[]; folder: NotesFolderNode | null } {
  return {
    notes: notes.filter((n) => n.note_id !== noteId),
    folder: folder?.children ? { ...folder, children: folder.children.filter((c) => c.note_id !== noteId) } : folder,
  };
}

export function notesUpdated(
  notes: readonly NoteRecord[],
  folder: NotesFolderNode | null,
  noteId: string,
  fields: Partial<NoteRecord>,
): { notes: NoteRecord[]; folder: NotesFolderNode | null } {
  const next = notes.slice();
  const at = next.findIndex((n) => n.note_id === noteId);
  if (at >= 0) next[at] = { ...next[at], ...fields };
  const child = folder?.children?.findIndex((c) => c.note_id === noteId) ?? -1;
  if (!folder?.children || child < 0) return { notes: next, folder };
  const children = folder.children.slice();
  children[child] = { ...children[child], ...fields };
  return { notes: next, folder: { ...folder, children } };
}

// --- uploads ---

/** The folder a file of a picked folder goes to, below the upload's target. */
export function folderUploadDestination(target: string, file: UploadSource): string {
  const inner = file.webkitRelativePath || file.name;
  const folder = safeRelativeFolder(parentOf(inner.replace(/\\/g, '/')));
  return target && folder ? `${target}/${folder}` : target || folder;
}
