// The page's import rules, read from the sources: the page imports only the
// shared records and itself; components reach data through stores only; only
// the bridge module touches desktopBridge; a subsystem uses another's stores,
// never its components, except core's, which every subsystem shares.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Read in the node project: the page's own environment has no real node:path.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'interface');
const SHARED = path.resolve(ROOT, '..', 'shared');
/**
 * Top folders judged by the component rule. A file directly under the root, such as App.vue,
 * yields its own name as its subsystem, which isn't in this list, so that rule passes it over.
 */
const SUBSYSTEMS = ['core', 'workspace', 'conversation', 'files', 'preview', 'content'];

function sources(dir = ROOT): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : [];
  });
}

/**
 * Works on the text, without parsing. The first capture group holds the source of an import or
 * export with `from`, the second that of a dynamic `import('…')`; just one is set per match. A
 * bare `import './x'` has no `from` and isn't returned.
 */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2]);
}

const subsystemOf = (file: string) => path.relative(ROOT, file).split(path.sep)[0];
const files = sources();
const rel = (f: string) => path.relative(ROOT, f);

describe('page layering', () => {
  // The separator after each root matters: without it a sibling folder such as interface-old would
  // pass as part of interface.
  it('imports only the shared records, its own folders and packages', () => {
    const wrong = files.flatMap((f) =>
      importsOf(f)
        .filter((spec) => spec.startsWith('.'))
        .map((spec) => path.resolve(path.dirname(f), spec))
        .filter((target) => !target.startsWith(ROOT + path.sep) && !target.startsWith(SHARED + path.sep))
        .map((target) => `${rel(f)} → ${path.relative(ROOT, target)}`),
    );
    expect(wrong).toEqual([]);
  });

  it('components call stores, never the bridge, the service or an api module', () => {
    const wrong = files
      .filter((f) => f.endsWith('.vue'))
      .flatMap((f) => {
        const text = fs.readFileSync(f, 'utf8');
        const bad = importsOf(f).filter((spec) => /\/api\//.test(spec));
        // Looks at the whole text of the component, template and comments included, so even
        // mentioning desktopBridge there fails.
        if (/desktopBridge|\bfetch\(/.test(text)) bad.push('desktopBridge/fetch');
        return bad.map((b) => `${rel(f)}: ${b}`);
      });
    expect(wrong).toEqual([]);
  });

  it('only the bridge module reaches desktopBridge', () => {
    const allowed = new Set([path.join('core', 'api', 'desktop-bridge.ts'), path.join('core', 'api', 'bridge-contract.typecheck.ts'), 'env.d.ts']);
    // The gap between the two words may hold anything but a semicolon or line break. So
    // `window.desktopBridge` and `(window as X).desktopBridge` both count, but two separate
    // statements don't.
    const wrong = files.filter((f) => !allowed.has(rel(f)) && /\b(window|globalThis)\b[^;\n]*\bdesktopBridge\b/.test(fs.readFileSync(f, 'utf8')));
    expect(wrong.map(rel)).toEqual([]);
  });

  it("a subsystem uses another subsystem's stores, never its components (the route table names every page; the Workspace page holds the panels of several subsystems; core's components are shared by all)", () => {
    // These two are exempt as importers only; what other files import from them is still checked.
    const composers = new Set([path.join('core', 'router.ts'), path.join('workspace', 'components', 'WorkspaceModern.vue')]);
    const wrong = files.filter((f) => !composers.has(rel(f))).flatMap((f) =>
      importsOf(f)
        .filter((spec) => spec.startsWith('.'))
        .map((spec) => path.resolve(path.dirname(f), spec))
        .filter((target) => target.startsWith(ROOT + path.sep))
        .filter((target) => {
          const to = subsystemOf(target);
          const from = subsystemOf(f);
          // For a file in workspace, a target under files/components is reported, while
          // files/stores and core/components pass. The second path segment must be exactly
          // `components`.
          return SUBSYSTEMS.includes(to) && SUBSYSTEMS.includes(from) && to !== from && to !== 'core' && rel(target).split(path.sep)[1] === 'components';
        })
        .map((target) => `${rel(f)} → ${rel(target)}`),
    );
    expect(wrong).toEqual([]);
  });
});

// The page's subsystems, lowest first, and the upward imports a Part forces
// with their reasons: one file that the lint step reads too.
interface PageLayers {
  /**
   * The position in `order` is the rank, 0 being the lowest. An entry of `dirs` may be a folder or
   * a single file, written with forward slashes.
   */
  order: { name: string; dirs: string[] }[];
  /**
   * Keyed by the import itself, as "from -> to" with paths relative to the page's root; the value
   * is the reason.
   */
  upward: Record<string, string>;
}
const LAYERS = JSON.parse(fs.readFileSync(path.resolve(ROOT, '..', 'page-layers.json'), 'utf8')) as PageLayers;
const ORDER = LAYERS.order.map((l) => l.name);
/** An entry that matches no import fails too. */
const UPWARD = LAYERS.upward;

/** The rank of the longest entry that holds the file, so a file can stand apart from its folder. */
function rankOf(relPath: string): number | null {
  const posix = relPath.split(path.sep).join('/');
  let rank: number | null = null;
  let longest = -1;
  for (const [i, l] of LAYERS.order.entries()) {
    // The slash after `d` keeps an entry `files` from holding files-old/x.ts. A longer match
    // replaces a shorter one wherever it stands in the order: file-types.ts in workspace/lib has
    // rank 1, but file-socket-handlers.ts beside it has 6. Between equal lengths the first found
    // stays.
    for (const d of l.dirs) if ((posix === d || posix.startsWith(`${d}/`)) && d.length > longest) [rank, longest] = [i, d.length];
  }
  return rank;
}

/**
 * Turns each relative import into the file it means, trying the path as written, then with .ts,
 * then its index.ts. The isFile test makes a folder fall through to its index. A path that matches
 * no file is kept as written, so it can still be ranked by its folder.
 */
function localImports(f: string): string[] {
  return importsOf(f)
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => path.resolve(path.dirname(f), spec))
    .map((target) => [target, `${target}.ts`, path.join(target, 'index.ts')].find((t) => fs.existsSync(t) && fs.statSync(t).isFile()) ?? target)
    .filter((target) => target.startsWith(ROOT + path.sep));
}

describe('order of the page subsystems', () => {
  it('every import, static or dynamic, goes to its own subsystem or one below it', () => {
    const seen = new Set<string>();
    const wrong = files.flatMap((f) => {
      const from = rankOf(rel(f));
      // Files held by no entry, such as App.vue, have no rank and may import from anywhere; a
      // target without a rank is passed over in the same way.
      if (from === null) return [];
      return localImports(f).flatMap((target) => {
        const to = rankOf(rel(target));
        if (to === null || to <= from) return [];
        // Forward slashes on every platform, or the key would not match the JSON file on Windows.
        const edge = `${rel(f)} -> ${rel(target)}`.split(path.sep).join('/');
        if (edge in UPWARD) {
          // Remembered so that the entries never met can be reported after the walk; the list of
          // exceptions can then only hold imports that exist.
          seen.add(edge);
          return [];
        }
        return [`${edge} (${ORDER[from]} reaches up to ${ORDER[to]})`];
      });
    });
    const stale = Object.keys(UPWARD).filter((edge) => !seen.has(edge)).map((edge) => `${edge} is listed but imports nothing upward: drop it`);
    // Both lists are compared at once, so one run shows new upward imports and outdated entries
    // together.
    expect([...wrong, ...stale]).toEqual([]);
  });

  // Pins ranks from the real JSON file. Reordering the layers there changes these numbers, so the
  // table must be changed with it. The null case shows that a file outside all entries is
  // unranked, which is not the same as rank 0.
  it.each([
    [path.join('core', 'stores', 'user.ts'), 0],
    [path.join('workspace', 'stores', 'workspaceLayout.ts'), 1],
    [path.join('workspace', 'lib', 'file-types.ts'), 1],
    [path.join('workspace', 'lib', 'file-socket-handlers.ts'), 6],
    [path.join('files', 'stores', 'files.ts'), 2],
    [path.join('conversation', 'components', 'EditorPanel.vue'), 5],
    [path.join('workspace', 'components', 'WorkspaceModern.vue'), 6],
    ['App.vue', null],
  ])('%s stands at rank %s', (file, rank) => {
    expect(rankOf(file)).toBe(rank);
  });
});
