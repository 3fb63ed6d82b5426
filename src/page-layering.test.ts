// The page's import rules, read from the sources: the page imports only the
// shared records and itself; components reach data through stores only; only
// the bridge module touches desktopBridge; a subsystem uses another's stores,
// never its components.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Read in the node project: the page's own environment has no real node:path.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'interface');
const SHARED = path.resolve(ROOT, '..', 'shared');
const SUBSYSTEMS = ['core', 'workspace', 'conversation', 'files', 'preview', 'content'];

function sources(dir = ROOT): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : [];
  });
}

function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2]);
}

const subsystemOf = (file: string) => path.relative(ROOT, file).split(path.sep)[0];
const files = sources();
const rel = (f: string) => path.relative(ROOT, f);

describe('page layering', () => {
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
        if (/desktopBridge|\bfetch\(/.test(text)) bad.push('desktopBridge/fetch');
        return bad.map((b) => `${rel(f)}: ${b}`);
      });
    expect(wrong).toEqual([]);
  });

  it('only the bridge module reaches desktopBridge', () => {
    const allowed = new Set([path.join('core', 'api', 'desktop-bridge.ts'), path.join('core', 'api', 'bridge-contract.typecheck.ts'), 'env.d.ts']);
    const wrong = files.filter((f) => !allowed.has(rel(f)) && /\b(window|globalThis)\b[^;\n]*\bdesktopBridge\b/.test(fs.readFileSync(f, 'utf8')));
    expect(wrong.map(rel)).toEqual([]);
  });

  it("a subsystem uses another subsystem's stores, never its components (the route table names every page; the Workspace page holds the panels of several subsystems)", () => {
    const composers = new Set([path.join('core', 'router.ts'), path.join('workspace', 'components', 'WorkspaceModern.vue')]);
    const wrong = files.filter((f) => !composers.has(rel(f))).flatMap((f) =>
      importsOf(f)
        .filter((spec) => spec.startsWith('.'))
        .map((spec) => path.resolve(path.dirname(f), spec))
        .filter((target) => target.startsWith(ROOT + path.sep))
        .filter((target) => {
          const to = subsystemOf(target);
          const from = subsystemOf(f);
          return SUBSYSTEMS.includes(to) && SUBSYSTEMS.includes(from) && to !== from && rel(target).split(path.sep)[1] === 'components';
        })
        .map((target) => `${rel(f)} → ${rel(target)}`),
    );
    expect(wrong).toEqual([]);
  });
});

// The page's subsystems, lowest first: an import goes to its own rank or below.
// The Workspace page shell is two ranks: the state it shares with every panel
// (its stores, service calls and helpers: the layout store that all panels read,
// the experimental switches, the page state) sits right above core; its
// components, which hold the panels of every subsystem, sit on top.
const ORDER = ['core', 'workspace state', 'files', 'preview', 'content', 'conversation', 'workspace shell'] as const;

function rankOf(relPath: string): number | null {
  const [sub, kind] = relPath.split(path.sep);
  if (sub === 'workspace') return ORDER.indexOf(kind === 'components' ? 'workspace shell' : 'workspace state');
  const i = ORDER.indexOf(sub as (typeof ORDER)[number]);
  return i < 0 ? null : i;
}

/** Upward imports that a Part forces, each with the reason. An entry that matches no import fails too. */
const UPWARD: Record<string, string> = {
  'core/router.ts -> content/components/Community.vue': 'the route table names every page',
  'core/router.ts -> content/components/NewsCenterPage.vue': 'the route table names every page',
  'core/router.ts -> content/components/ChannelPage.vue': 'the route table names every page',
  'core/router.ts -> workspace/components/WorkspaceModern.vue': 'the route table names every page',
  'files/api/file-socket-dispatch.ts -> conversation/stores/task.ts': "the file-service dispatch hands task messages to the task store's handleTaskMessage",
  'files/api/file-socket-dispatch.ts -> conversation/stores/ai.ts': "the file-service dispatch hands tool progress to the ai store's updateMcpToolProgress",
  'files/components/FileSidebar.vue -> preview/stores/preview.ts': 'the file sidebar opens a file in the preview panel',
  'files/components/FileSidebar.vue -> preview/stores/fileExport.ts': "the tree's exports and conversions run on the preview's export code",
  'files/components/FileSidebar.vue -> preview/lib/export-formats.ts': "the tree's conversion menu takes the preview's image format helpers",
  'files/stores/fileSidebar.ts -> preview/stores/openOutside.ts': "opening a tree file with the system is the preview's way outside",
  'workspace/lib/file-commands.ts -> content/api/notes-api.ts': "the Workspace page's note commands rename and delete cloud notes through notesApi",
};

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
      if (from === null) return [];
      return localImports(f).flatMap((target) => {
        const to = rankOf(rel(target));
        if (to === null || to <= from) return [];
        const edge = `${rel(f)} -> ${rel(target)}`.split(path.sep).join('/');
        if (edge in UPWARD) {
          seen.add(edge);
          return [];
        }
        return [`${edge} (${ORDER[from]} reaches up to ${ORDER[to]})`];
      });
    });
    const stale = Object.keys(UPWARD).filter((edge) => !seen.has(edge)).map((edge) => `${edge} is listed but imports nothing upward: drop it`);
    expect([...wrong, ...stale]).toEqual([]);
  });

  it.each([
    [path.join('core', 'stores', 'user.ts'), 0],
    [path.join('workspace', 'stores', 'workspaceLayout.ts'), 1],
    [path.join('workspace', 'lib', 'file-types.ts'), 1],
    [path.join('files', 'stores', 'files.ts'), 2],
    [path.join('conversation', 'components', 'EditorPanel.vue'), 5],
    [path.join('workspace', 'components', 'WorkspaceModern.vue'), 6],
    ['App.vue', null],
  ])('%s stands at rank %s', (file, rank) => {
    expect(rankOf(file)).toBe(rank);
  });
});
