// Loading a large CommonJS module with the code cache, each load in a process
// of its own (as each start is): same exports and relative requires as a plain
// load; the cache is kept, reused, and replaced when it is refused or the file changed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const MODULE = path.join(import.meta.dirname, 'code-cache.ts');
let tmp: string;
let cacheDir: string;

// A module over a megabyte that requires a small neighbour.
function writeModule(marker: string): void {
  fs.writeFileSync(path.join(tmp, 'small.js'), 'module.exports = { small: 41 };');
  // 1,100,000 characters exceed the 1,048,576 limit, so big.js takes the cached path, while
  // small.js compiles the ordinary way.
  const filler = `var filler = ${JSON.stringify('x'.repeat(1_100_000))};\n`;
  fs.writeFileSync(path.join(tmp, 'big.js'), `${filler}const { small } = require('./small');\nexports.answer = small + 1;\nexports.marker = ${JSON.stringify(marker)};\nexports.dir = __dirname;\n`);
}

function load(): { answer: number; marker: string; dir: string } {
  // The write delay is 0, but its timer does not keep the process alive; the 100 ms wait gives it
  // time to store the cache before exit.
  const script = `
    import { createRequire } from 'node:module';
    import { requireWithCodeCache } from ${JSON.stringify(MODULE)};
    const req = createRequire(${JSON.stringify(path.join(tmp, 'index.js'))});
    const loaded = requireWithCodeCache(req, './big.js', ${JSON.stringify(cacheDir)}, 0);
    await new Promise((r) => setTimeout(r, 100));
    console.log(JSON.stringify(loaded));`;
  // Within one process a second require would return the loaded module without compiling, so the
  // cache would never be read.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: process.cwd(), encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop()!);
}

const cacheFiles = () => (fs.existsSync(cacheDir) ? fs.readdirSync(cacheDir) : []);
const mtimeOf = (file: string) => fs.statSync(path.join(cacheDir, file)).mtimeMs;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'code-cache-'));
  cacheDir = path.join(tmp, 'cache');
});

afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('requireWithCodeCache', () => {
  it('loads as a plain require does, keeps the cache, reuses it, and replaces one that V8 refuses', () => {
    writeModule('one');
    expect(load()).toEqual({ answer: 42, marker: 'one', dir: tmp });
    const [file] = cacheFiles();
    expect(file).toMatch(/\.bin$/);
    const written = mtimeOf(file);

    expect(load()).toEqual({ answer: 42, marker: 'one', dir: tmp });
    expect(cacheFiles()).toEqual([file]);
    // A missing or refused cache is written again, so an unchanged time means V8 accepted this
    // one.
    expect(mtimeOf(file)).toBe(written);

    // The cache name depends on big.js, not on the cache's contents, so the next load finds this
    // text, V8 refuses it, and the source is compiled and stored anew.
    fs.writeFileSync(path.join(cacheDir, file), 'not a code cache');
    expect(load().marker).toBe('one');
    expect(fs.readFileSync(path.join(cacheDir, file), 'utf8')).not.toBe('not a code cache');
  });

  it('keeps a changed file apart from the old one', () => {
    writeModule('one');
    load();
    // The longer marker changes the file's size and so the cache name, even if both writes share a
    // modification time; the old cache stays, which makes two.
    writeModule('two, a little longer');
    expect(load().marker).toBe('two, a little longer');
    expect(cacheFiles()).toHaveLength(2);
  });

  it('loads without a cache where its folder cannot be written', () => {
    writeModule('one');
    // Reading the cache and creating its folder both fail on a plain file; each error is caught,
    // so the module still loads.
    fs.writeFileSync(cacheDir, 'a file where the folder would go');
    expect(load().answer).toBe(42);
  });
});
