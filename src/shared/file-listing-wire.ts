// The whole-workspace listing as it crosses the bridge. A listing of 100,000
// entries as records repeats ten field names and every folder's path several
// times per entry (path, parent path, absolute path): tens of megabytes to
// stringify, compress and parse. It travels instead as columns, from which the
// bridge rebuilds the very records the listing stands for: `id` is the
// position, `path`, `parent_path` and `local_path` follow from the names and
// folder levels in listing order, and a folder is what has the type "folder".
import type { LocalFileEntry } from './workspace-types';
import type { ListAllFilesReply, MessageFailure, Ok } from './contract/replies';

/** The type word of folders; no extension has it. */
export const FOLDER_TYPE = 'folder';
/** Joins the names; no file system allows it inside a name. */
export const NAME_JOINER = '/';
/** Joins the time texts, which never hold it. */
export const TIME_JOINER = ',';

// A name that is not UTF-8 comes with each stray byte kept as a lone
// surrogate (U+DC80 to U+DCFF), so that its path names the file on disk; the
// name shown has U+FFFD in their place.
const KEPT_BYTES = /(?<![\uD800-\uDBFF])[\uDC80-\uDCFF]/g;
// A quicker first look over all names; a character outside the basic plane may also match it.
const MAYBE_KEPT = /[\uDC80-\uDCFF]/;

/** The name as the user sees it. */
export function shownName(name: string): string {
  return name.replace(KEPT_BYTES, '\uFFFD');
}

export interface PackedListing {
  /** Absolute path of the folder the listing started in. */
  root: string;
  /** Its path relative to the workspace folder ('' for the workspace folder itself). */
  base: string;
  /** The platform's path separator, for `local_path`. */
  sep: string;
  /** The entries' names in listing order, joined by NAME_JOINER. */
  names: string;
  /** Per entry: its folder level below the start folder (0 for the start folder's own entries). */
  depth: number[];
  /** Per entry: its index into `types`. */
  type: number[];
  /** The type words used, each once. */
  types: string[];
  /** Per entry: size in bytes (0 for a folder). */
  size: number[];
  /**
   * The entries' `updated_at` texts joined by TIME_JOINER (ISO text is far
   * quicker for the page to take apart than to format from a number).
   */
  updated: string;
  /** The entries' `created_at` texts, '' where the same as `updated_at`, joined by TIME_JOINER. */
  created: string;
}

/** The packed form of an empty listing. */
export function emptyListing(): PackedListing {
  return { root: '', base: '', sep: '/', names: '', depth: [], type: [], types: [], size: [], updated: '', created: '' };
}

function isPackedListing(value: unknown): value is PackedListing {
  if (!value || typeof value !== 'object') return false;
  const p = value as Partial<PackedListing>;
  return typeof p.names === 'string' && typeof p.root === 'string' && Array.isArray(p.depth) && Array.isArray(p.types);
}

/** The listing's records, exactly as the listing gives them. */
export function unpackListing(p: PackedListing): LocalFileEntry[] {
  const count = p.depth.length;
  const out: LocalFileEntry[] = new Array(count);
  if (count === 0) return out;
  const names = p.names.split(NAME_JOINER);
  const anyKept = MAYBE_KEPT.test(p.names);
  const updatedAt = p.updated.split(TIME_JOINER);
  const createdAt = p.created.split(TIME_JOINER);
  const rootAbs = p.root.endsWith(p.sep) ? p.root.slice(0, -p.sep.length) : p.root;
  // The relative and absolute paths of the folder holding the entry at each level.
  const relAt: string[] = [p.base];
  const absAt: string[] = [rootAbs];
  for (let i = 0; i < count; i++) {
    const name = names[i];
    const level = p.depth[i];
    const parentRel = relAt[level];
    const rel = parentRel ? `${parentRel}/${name}` : name;
    const abs = `${absAt[level]}${p.sep}${name}`;
    const fileType = p.types[p.type[i]];
    const folder = fileType === FOLDER_TYPE;
    const updated = updatedAt[i];
    out[i] = {
      id: i + 1,
      name: anyKept ? shownName(name) : name,
      path: rel,
      file_type: fileType,
      is_directory: folder,
      size: p.size[i],
      created_at: createdAt[i] || updated,
      updated_at: updated,
      parent_path: parentRel || null,
      local_path: abs,
    };
    if (folder) {
      relAt[level + 1] = rel;
      absAt[level + 1] = abs;
    }
  }
  return out;
}

/** The listing channel's reply as it crosses the bridge. */
export type PackedListingReply = Ok<{ files: PackedListing; workspacePath: string | null }> | MessageFailure;

/** The listing channel's reply with its records rebuilt; any other reply is handed on as it came. */
export function unpackListingReply(wire: PackedListingReply | ListAllFilesReply): ListAllFilesReply {
  const reply = wire as PackedListingReply | ListAllFilesReply;
  if (reply && reply.success && isPackedListing(reply.files)) return { ...reply, files: unpackListing(reply.files) };
  return reply as ListAllFilesReply;
}
