// The page's import rules, read from the sources: the page imports only the
// shared records and itself; components reach data through stores only; only
// the bridge module touches desktopBridge; a subsystem uses another's stores,
// never its components.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Every rule below is measured from the folder this test sits in, so moving the test moves the
 * boundary it checks.
 */
const ROOT = path.dirname(fileURLToPath(import.meta.url));
const SHARED = path.resolve(ROOT, '..', 'shared');
/**
 * The last rule compares only folders listed here; a new top-level folder goes unchecked by it
 * until its name is added.
 */
const SUBSYSTEMS = ['core', 'workspace', 'conversation', 'files', 'preview', 'content'];

function sources(dir = ROOT): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    // Test files are left out, so they may import support code from outside the page.
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : [];
  });
}

function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // Group 1 holds the specifier of a static import or re-export, group 2 that of a dynamic
  // import() with a literal string. The part before "from" cannot cross a quote, so a bare import
  // of a style sheet is passed over and not joined to the next statement.
  return [...text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2]);
}

/**
 * A file directly in ROOT gives its own name, such as "main.ts", which is no subsystem and so is
 * exempt from the last rule.
 */
const subsystemOf = (file: string) => path.relative(ROOT, file).split(path.sep)[0];
const files = sources();
const rel = (f: string) => path.relative(ROOT, f);

describe('page layering', () => {
  it('imports only the shared records, its own folders and packages', () => {
    // The separator after each root keeps a sibling folder whose name merely starts the same from
    // passing. For main.ts, "../shared/operation-result" resolves to a path below SHARED and is
    // accepted.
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
        // The whole text is searched, template and comments included, so even a mention of
        // desktopBridge in a component fails the test.
        if (/desktopBridge|\bfetch\(/.test(text)) bad.push('desktopBridge/fetch');
        return bad.map((b) => `${rel(f)}: ${b}`);
      });
    expect(wrong).toEqual([]);
  });

  it('only the bridge module reaches desktopBridge', () => {
    // The paths are built with path.join because rel returns the platform's own separators.
    const allowed = new Set([path.join('core', 'api', 'desktop-bridge.ts'), path.join('core', 'api', 'bridge-contract.typecheck.ts'), 'env.d.ts']);
    const wrong = files.filter((f) => !allowed.has(rel(f)) && /\b(window|globalThis)\b[^;\n]*\bdesktopBridge\b/.test(fs.readFileSync(f, 'utf8')));
    expect(wrong.map(rel)).toEqual([]);
  });

  it("a subsystem uses another subsystem's stores, never its components (the route table names every page)", () => {
    const wrong = files.filter((f) => rel(f) !== path.join('core', 'router.ts')).flatMap((f) =>
      importsOf(f)
        .filter((spec) => spec.startsWith('.'))
        .map((spec) => path.resolve(path.dirname(f), spec))
        .filter((target) => target.startsWith(ROOT + path.sep))
        .filter((target) => {
          const to = subsystemOf(target);
          const from = subsystemOf(f);
          // A preview file importing "../../files/stores/files" gives to = files, from = preview
          // and a second segment of "stores", so it passes; the same import with "components"
          // there is reported.
          return SUBSYSTEMS.includes(to) && SUBSYSTEMS.includes(from) && to !== from && rel(target).split(path.sep)[1] === 'components';
        })
        .map((target) => `${rel(f)} → ${rel(target)}`),
    );
    expect(wrong).toEqual([]);
  });
});
