// Imports go one way, down the layers, and never in a circle. The rule is read
// from the code itself, so a new import that breaks it fails here, not in a
// reader's head months later.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

type Graph = Map<string, string[]>;

/** Files that may import anything: tests and what only tests load. */
const isTestFile = (rel: string) => /\.test\.ts$/.test(rel) || rel.split('/').includes('test-fixtures');

/** The rank of the main process's layers, lowest first; the page side stands apart. */
function layerOf(rel: string): number | 'page' | null {
  const [top] = rel.split('/');
  if (top === 'shared') return 0;
  if (top === 'platform') return 1;
  if (top === 'services' || top === 'config') return 2;
  if (['update-client.ts', 'update-service.ts', 'sync-manager.ts', 'browser-view-manager.ts'].includes(rel)) return 2;
  if (top === 'ipc-handlers' || top === 'startup') return 3;
  if (rel === 'main.ts') return 4;
  if (top === 'interface' || rel === 'bridge.ts') return 'page';
  return null;
}

/** Why an import from `from` of `to` breaks the rule, or null when it keeps it. */
function breach(from: string, to: string): string | null {
  const a = layerOf(from);
  const b = layerOf(to);
  if (a === null) return `${from} belongs to no layer`;
  if (b === null) return `${to} belongs to no layer`;
  if (a === 'page') {
    if (b === 0) return null;
    if (from.startsWith('interface/') && to.startsWith('interface/')) return null;
    return `${from} (page side) imports ${to}; the page imports only shared/ and its own folders`;
  }
  if (b === 'page') return `${from} imports the page side ${to}`;
  return b > a ? `${from} imports ${to}, a layer above it` : null;
}

/**
 * Breaches known and owned elsewhere: the page still takes its bridge type from
 * the bridge script until that type moves to shared/. An entry that no longer
 * matches an import fails too, so the list only shrinks.
 */
const KNOWN_BREACHES: string[] = [];

function breaches(graph: Graph, known: readonly string[] = []): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const [from, targets] of graph) {
    if (isTestFile(from)) continue;
    for (const to of targets) {
      const why = breach(from, to);
      if (!why) continue;
      if (known.includes(`${from} -> ${to}`)) seen.add(`${from} -> ${to}`);
      else out.push(why);
    }
  }
  for (const entry of known) if (!seen.has(entry)) out.push(`${entry} is listed as a known breach but is none: drop it from the list`);
  return out;
}

/** Every circle among the non-test files, each as the path that closes it. */
function circles(graph: Graph): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (isTestFile(next)) continue;
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of [...graph.keys()].sort()) if (!isTestFile(file) && !state.has(file)) visit(file);
  return found;
}

const STATIC_IMPORT = /\b(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/g;
const DYNAMIC_IMPORT = /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The files under `root` that `text` (a file at `rel`) imports by relative path. */
function importsOf(root: string, rel: string, text: string, forms = [STATIC_IMPORT, DYNAMIC_IMPORT]): string[] {
  const out = new Set<string>();
  for (const form of forms) {
    for (const m of text.matchAll(form)) {
      const spec = m[1];
      if (!spec.startsWith('.')) continue;
      const base = path.posix.join(path.posix.dirname(rel), spec);
      const hit = [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`].find((c) => {
        const abs = path.join(root, c);
        return fs.existsSync(abs) && fs.statSync(abs).isFile();
      });
      if (hit && !hit.startsWith('..')) out.add(hit);
    }
  }
  return [...out];
}

function readGraph(root: string, forms?: RegExp[]): Graph {
  const graph: Graph = new Map();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = dir ? `${dir}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(rel);
      else if (/\.(ts|vue|mjs)$/.test(entry.name)) graph.set(rel, importsOf(root, rel, fs.readFileSync(path.join(root, rel), 'utf8'), forms));
    }
  };
  walk('');
  return graph;
}

describe('import layers', () => {
  const graph = readGraph(path.join(__dirname));

  it('reads the imports of the whole tree', () => {
    // A reader that finds nothing would pass every rule below.
    expect(graph.get('main.ts')).toContain('platform/index.ts');
    expect(graph.get('ipc-handlers/index.ts')?.length).toBeGreaterThan(2);
  });

  it('every import goes to the same layer or one below it', () => {
    expect(breaches(graph, KNOWN_BREACHES)).toEqual([]);
  });

  // A lazy import() is a circle too: the two modules still need each other.
  it('no import, static or dynamic, closes a circle in src/ or scripts/', () => {
    const scripts = readGraph(path.join(__dirname, '..', 'scripts'));
    expect(scripts.get('build.mjs')?.length ?? 0).toBeGreaterThan(0);
    expect([...circles(graph), ...circles(scripts)].map((c) => c.join(' -> '))).toEqual([]);
  });

  it.each([
    ['platform/a.ts', 'services/b.ts', true],
    ['platform/a.ts', 'bridge.ts', true],
    ['config/a.ts', 'startup/b.ts', true],
    ['services/a.ts', 'ipc-handlers/b.ts', true],
    ['ipc-handlers/a.ts', 'main.ts', true],
    ['interface/core/a.ts', 'platform/b.ts', true],
    ['bridge.ts', 'services/b.ts', true],
    ['services/a.ts', 'interface/core/b.ts', true],
    ['elsewhere/a.ts', 'shared/b.ts', true],
    ['main.ts', 'startup/b.ts', false],
    ['startup/a.ts', 'ipc-handlers/b.ts', false],
    ['update-service.ts', 'services/b.ts', false],
    ['services/a.ts', 'config/b.ts', false],
    ['platform/a.ts', 'shared/b.ts', false],
    ['interface/core/a.ts', 'interface/files/b.vue', false],
    ['bridge.ts', 'shared/b.ts', false],
  ])('%s importing %s is a breach: %s', (from, to, isBreach) => {
    expect(breach(from, to) !== null).toBe(isBreach);
  });

  it('finds a circle however long, and lets tests import freely', () => {
    const graph: Graph = new Map([
      ['services/a.ts', ['services/b.ts']],
      ['services/b.ts', ['services/c.ts']],
      ['services/c.ts', ['services/a.ts']],
      ['services/d.ts', ['services/d.test.ts']],
      ['services/d.test.ts', ['services/d.ts', 'main.ts']],
    ]);
    expect(circles(graph)).toEqual([['services/a.ts', 'services/b.ts', 'services/c.ts', 'services/a.ts']]);
    expect(breaches(graph)).toEqual([]);
  });
});
