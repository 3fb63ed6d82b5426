// The store's image on its way to the disk: noted where the start-up sweep
// looks while it is written, and held in memory once at rest.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DatabaseManager } from './database-manager';
import { pendingWritesFolder } from './workspace-files';

let home: string;
/**
 * Read when the module loads, before the first beforeEach replaces the values.
 */
const keepHome = process.env.HOME;
const keepConfig = process.env.XDG_CONFIG_HOME;

beforeEach(() => {
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'store-image-')));
  // Set before the test asks for the pending-writes folder, so that paths derived from the home
  // folder land in the temporary one.
  process.env.HOME = home;
  delete process.env.XDG_CONFIG_HOME;
});

afterEach(() => {
  process.env.HOME = keepHome;
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was not set has to be deleted.
  if (keepConfig === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = keepConfig;
  fs.rmSync(home, { recursive: true, force: true });
});

it('notes each image write in the pending-writes folder while it is under way, and takes the note away after', async () => {
  const real = path.join(home, 'real-ws');
  fs.mkdirSync(real);
  // The store is opened through this link, while the check for leftover '.tmp' files looks in the
  // real folder behind it.
  fs.symlinkSync(real, path.join(home, 'ws'));
  const records = pendingWritesFolder();
  // fs.watch fails on a folder that doesn't exist, so it is made before the watcher starts.
  fs.mkdirSync(records, { recursive: true });
  // A note coming and going raises several events under one name; the set counts it once.
  const seen = new Set<string>();
  const watcher = fs.watch(records, (_event, name) => name && seen.add(String(name)));
  const db = new DatabaseManager();
  try {
    expect(await db.init(path.join(home, 'ws'))).toBe(true);
    expect(await db.run('INSERT INTO conversations (id, title) VALUES (?, ?)', ['c', '标题'])).toEqual({ changes: 1 });
    // Watch events arrive some time after the write, hence the polling. A name counts if it is
    // digits, a dot and twelve hex digits, such as '4711.0a1b2c3d4e5f', and at least two different
    // ones must appear.
    await expect.poll(() => [...seen].filter((name) => /^\d+\.[0-9a-f]{12}$/.test(name)).length).toBeGreaterThanOrEqual(2);
    expect(fs.readdirSync(records)).toEqual([]);
    expect(fs.readdirSync(path.join(real, '.tolvane')).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  } finally {
    watcher.close();
    await db.close();
  }
});

/**
 * An absolute URL, because the script that imports it is written to the temporary home, where a
 * relative import would not find the module.
 */
const DATABASE_MANAGER = new URL('./database-manager.ts', import.meta.url).href;

/**
 * In a process of its own: a store of about `mb` MB opened after a small one,
 * a change saved, and the process's resident memory (MB) with the small store
 * at rest, with the large one at rest, and at its peak from the large one's open on.
 */
async function storeMemory(mb: number): Promise<{ fileMb: number; baseMb: number; restMb: number; peakMb: number | null }> {
  const script = path.join(home, 'memory.mts');
  // The text passes through this template before it runs: `${mb}` is filled in here, and the four
  // backslashes before 's' become two in the script and one in the regular expression. The kernel
  // reports these fields in kB, so dividing by 1024 gives MB. The baseline is taken with a small
  // store open, which keeps the cost of the runtime and the database engine out of the comparison.
  fs.writeFileSync(
    script,
    `import fs from 'node:fs';
import path from 'node:path';
import { DatabaseManager } from ${JSON.stringify(DATABASE_MANAGER)};
const [small, large] = process.argv.slice(2);
const status = (field) => Number(new RegExp('^' + field + ':\\\\s+(\\\\d+)', 'm').exec(fs.readFileSync('/proc/self/status', 'utf8'))[1]) / 1024;
const idle = () => new Promise((resolve) => setTimeout(resolve, 1500));
const save = (db, n) => db.run('INSERT INTO conversations (id, title) VALUES (?, ?)', ['c' + n, '标题']);
console.log = console.error = () => {};
const built = new DatabaseManager();
await built.init(large);
await built.run('INSERT INTO messages (id, conversation_id, role, content, sequence_number) VALUES (?, ?, ?, randomblob(?), 1)', ['m', 'c', 'user', ${mb} * 1024 * 1024]);
await built.close();
const db = new DatabaseManager();
await db.init(small);
await save(db, 1);
await idle();
const baseMb = status('VmRSS');
// The peak from here on; where the system keeps no resettable peak, none is told.
let peakKept = true;
try {
  fs.writeFileSync('/proc/self/clear_refs', '5');
} catch {
  peakKept = false;
}
await db.init(large);
await save(db, 2);
await save(db, 3);
const peakMb = peakKept ? status('VmHWM') : null;
await idle();
const restMb = status('VmRSS');
const fileMb = fs.statSync(path.join(large, '.tolvane', 'data.db')).size / 1024 / 1024;
await db.close();
process.stdout.write(JSON.stringify({ fileMb, baseMb, restMb, peakMb }));
`,
  );
  // Node looks up 'tsx' from the working directory, so the child has to start in the project and
  // not in the temporary home.
  const child = spawn(process.execPath, ['--import', 'tsx', script, path.join(home, 'small'), path.join(home, 'large')], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The child's error output serves as the failure message; without it only the exit code would
  // show.
  expect(code, err).toBe(0);
  return JSON.parse(out);
}

it.skipIf(process.platform !== 'linux')(
  'holds the file about once at rest, and once more at most while an image is written',
  async () => {
    const { fileMb, baseMb, restMb, peakMb } = await storeMemory(96);
    // Makes sure the large content really reached the file, as both ratios below divide by its
    // size.
    expect(fileMb).toBeGreaterThan(90);
    // Growth over the baseline in multiples of the file. With a file of 96 MB, a baseline of 100
    // and 220 at rest, the figure is 120 / 96 = 1.25, within the limit of 1.4.
    const figures = { rest: (restMb - baseMb) / fileMb, peak: peakMb === null ? null : (peakMb - baseMb) / fileMb };
    expect(figures.rest, JSON.stringify(figures)).toBeLessThanOrEqual(1.4);
    // Without a resettable peak there is no figure to judge, and only the value at rest counts.
    if (figures.peak !== null) expect(figures.peak, JSON.stringify(figures)).toBeLessThanOrEqual(2.5);
  },
  60_000,
);
