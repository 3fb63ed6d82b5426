// A workspace folder held in memory, for the bridge fake: the listing, and the
// deletions, renames and new folders that change it, as the main process
// answers them. Folders are the paths given with a trailing "/".
import type { BridgeOverrides } from './desktop-bridge-fake';
import type { LocalFileEntry } from '../src/shared/desktop-bridge';

export interface WorkspaceDisk {
  /** The paths on disk, folders without their trailing "/". */
  paths(): string[];
  overrides: BridgeOverrides;
}

const below = (p: string, folder: string) => p === folder || p.startsWith(`${folder}/`);

export function workspaceDisk(layout: string[]): WorkspaceDisk {
  const entries = new Map<string, boolean>(layout.map((p) => (p.endsWith('/') ? [p.slice(0, -1), true] : [p, false])));
  // Numbered in path order, as a walk of the folder numbers them: a new file renumbers those after it.
  const listing = (): LocalFileEntry[] =>
    [...entries]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([p, dir], i) => {
      const slash = p.lastIndexOf('/');
      return {
        id: i + 1,
        name: p.slice(slash + 1),
        path: p,
        file_type: dir ? 'folder' : 'text',
        is_directory: dir,
        size: dir ? 0 : 1,
        created_at: '2026-12-01T00:00:00.000Z',
        updated_at: '2026-12-01T00:00:00.000Z',
        parent_path: slash < 0 ? null : p.slice(0, slash),
        local_path: `/ws/${p}`,
      };
    });
  const gone = { success: false as const, error: '文件或目录不存在' };
  return {
    paths: () => [...entries.keys()],
    overrides: {
      workspace: { listAllFiles: async () => ({ success: true, files: listing(), workspacePath: '/ws' }) },
      files: {
        delete: async (p) => {
          if (!entries.has(p)) return gone;
          for (const k of [...entries.keys()]) if (below(k, p)) entries.delete(k);
          return { success: true };
        },
        rename: async (from, to) => {
          if (!entries.has(from)) return gone;
          if (entries.has(to)) return { success: false, error: '目标路径已存在' };
          for (const [k, dir] of [...entries]) {
            if (!below(k, from)) continue;
            entries.delete(k);
            entries.set(to + k.slice(from.length), dir);
          }
          return { success: true };
        },
        upload: async (name, _bytes, target) => {
          const p = target ? `${target}/${name}` : name;
          entries.set(p, false);
          return { success: true, path: p, name };
        },
        createDir: async (p) => {
          if (entries.has(p)) return { success: false, error: '目录已存在' };
          entries.set(p, true);
          return { success: true };
        },
      },
    },
  };
}
