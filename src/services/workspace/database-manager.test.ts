/*
 * Runs the SQLite store against real files in a temporary folder made anew for each test and
 * removed after it. Most checks pair what a manager answers with the bytes of the data file, or
 * open a second `DatabaseManager` on the same workspace, so a change held in memory but not
 * written shows up. Failure cases are made for real: a small mounted disk is filled, a folder
 * takes the place of the data file, and child processes hold the store or are killed while
 * writing. Tests that need a mount or a Linux counter skip themselves where it is missing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseManager, describeStoreError, StoreWriteError } from './database-manager';
import { mountSmallDisk } from '../../../test-support/small-disk';

let base: string;
/**
 * The folder and file names are written out here instead of imported from the module, so renaming
 * its constants fails these tests: existing workspaces would no longer find their data.
 */
const dbFile = (ws: string) => path.join(ws, '.tolvane', 'data.db');
/**
 * When the tool is not installed, `spawnSync` does not throw but gives a null status, so this is
 * false and the checks made with the outside tool are left out.
 */
const hasSqliteCli = spawnSync('sqlite3', ['-version']).status === 0;

/**
 * Reads the file with a separate SQLite engine, so a file that just the store's own engine accepts
 * does not pass. The arguments go as an array without a shell, so the SQL needs no quoting; on a
 * non-zero exit the tool's stderr becomes the failure message.
 */
function sqliteCli(file: string, sql: string): string {
  const r = spawnSync('sqlite3', [file, sql], { encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  return r.stdout.trim();
}

beforeEach(() => {
  // The system's temporary folder can sit behind a symbolic link, as on macOS; resolving it first
  // keeps the paths built from `base` in one spelling.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'db-')));
});

afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe('DatabaseManager', () => {
  it('creates the file with its tables and indexes at the first open', async () => {
    // The workspace folder does not exist yet: `init` creates it together with the store's folder
    // inside it.
    const ws = path.join(base, 'ws');
    const db = new DatabaseManager();
    expect(await db.init(ws)).toBe(true);
    expect(db.getDbPath()).toBe(dbFile(ws));
    // SQLite's own entries, such as the automatic indexes behind primary keys, start with
    // `sqlite_` and are filtered out, so the list below holds just what the schema declares. A
    // table or index added to the schema must be added there too, in name order.
    const names = (await db.query("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r.name);
    expect(names).toEqual([
      'conversations',
      'idx_messages_conversation_id',
      'idx_messages_sequence',
      'idx_messages_tokens',
      'idx_sandbox_results_conversation_id',
      'messages',
      'sandbox_results',
    ]);
    // A SQLite 3 file starts with these 16 bytes, the closing zero byte included; latin1 turns
    // each byte into one character, so the comparison is exact. It also shows that the first open
    // already writes the file, before any change is made.
    expect(fs.readFileSync(dbFile(ws)).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  });

  it('round trip: rows written survive a new process-wide instance, and the sqlite3 tool reads them', async () => {
    const ws = path.join(base, 'ws');
    const a = new DatabaseManager();
    await a.init(ws);
    // The title mixes both kinds of quote with SQL text; it comes back unchanged below because it
    // travels as a bound parameter and is never parsed as part of the statement.
    expect(await a.run('INSERT INTO conversations (id, title) VALUES (?, ?)', ['c1', "它's \"quoted\"; DROP TABLE x"])).toEqual({ changes: 1 });
    expect(await a.run('UPDATE conversations SET message_count = ? WHERE id = ?', [3, 'c1'])).toEqual({ changes: 1 });
    // The first manager is still open here: the lock keeps out other programs, not a second
    // manager in the same process. The second loads its own copy of the image, so what it reads
    // must have come from the file.
    const b = new DatabaseManager();
    expect(await b.init(ws)).toBe(true);
    // `is_active` was not given in the insert, so the 1 comes from the column's default.
    expect(await b.queryOne('SELECT id, title, message_count, is_active FROM conversations')).toEqual({
      id: 'c1',
      title: "它's \"quoted\"; DROP TABLE x",
      message_count: 3,
      is_active: 1,
    });
    expect(await b.queryOne('SELECT COUNT(*) as count FROM messages')).toEqual({ count: 0 });
    if (hasSqliteCli) {
      expect(sqliteCli(dbFile(ws), 'PRAGMA integrity_check')).toBe('ok');
      expect(sqliteCli(dbFile(ws), 'SELECT message_count FROM conversations')).toBe('3');
    }
    // The exact listing also proves that no temporary file of a finished write stays behind.
    expect(fs.readdirSync(path.join(ws, '.tolvane'))).toEqual(['data.db', 'data.db.lock']);
  });

  it('follows the last successful open; a failed open leaves the store where it was', async () => {
    const wsA = path.join(base, 'a');
    const wsB = path.join(base, 'b');
    const wsBad = path.join(base, 'bad');
    fs.mkdirSync(path.join(wsBad, '.tolvane'), { recursive: true });
    // These bytes lack the SQLite header, so the open must fail, and the file must keep its
    // content instead of being replaced by a new database.
    fs.writeFileSync(dbFile(wsBad), 'this is not a database, but somebody’s data');
    const db = new DatabaseManager();
    await db.init(wsA);
    expect(await db.init(wsBad)).toBe(false);
    expect(fs.readFileSync(dbFile(wsBad), 'utf8')).toBe('this is not a database, but somebody’s data');
    // `init` returned false, yet the manager still serves the first workspace: the path and the
    // open flag change only after the new file has been opened, so this row lands in A.
    await db.run('INSERT INTO conversations (id) VALUES (?)', ['in-a']);
    expect(db.getDbPath()).toBe(dbFile(wsA));
    const fileOfA = fs.readFileSync(dbFile(wsA));
    await db.init(wsB);
    await db.run('INSERT INTO conversations (id) VALUES (?)', ['in-b']);
    // A's file is no longer written.
    expect(fs.readFileSync(dbFile(wsA)).equals(fileOfA)).toBe(true);
    const check = new DatabaseManager();
    await check.init(wsA);
    expect((await check.query('SELECT id FROM conversations')).map((r) => r.id)).toEqual(['in-a']);
    await check.init(wsB);
    expect((await check.query('SELECT id FROM conversations')).map((r) => r.id)).toEqual(['in-b']);
  });

  it('answers SQL errors with empty results and writes nothing back', async () => {
    const ws = path.join(base, 'ws');
    const db = new DatabaseManager();
    await db.init(ws);
    const before = fs.readFileSync(dbFile(ws));
    // `query` logs a SQL error and returns an empty list, from which `queryOne` makes null; `run`
    // reports 0 changes. Callers that must tell an error from an empty result cannot do so from
    // these values.
    expect(await db.query('SELECT * FROM no_such_table')).toEqual([]);
    expect(await db.queryOne('SELEC nonsense')).toBeNull();
    expect(await db.run('INSERT INTO messages (id) VALUES (?)', ['m'])).toEqual({ changes: 0 }); // NOT NULL
    expect(fs.readFileSync(dbFile(ws)).equals(before)).toBe(true);
  });

  it('writes one operation back once, at its end', async () => {
    const ws = path.join(base, 'ws');
    const db = new DatabaseManager();
    await db.init(ws);
    const empty = fs.readFileSync(dbFile(ws));
    await db.withSingleWriteBack(async () => {
      await db.run('INSERT INTO conversations (id) VALUES (?)', ['a']);
      // The nested call finds a running operation in its async scope and just runs its callback.
      // If it asked for a turn, it would wait for the outer operation, which in turn waits for it.
      await db.withSingleWriteBack(() => db.run('INSERT INTO conversations (id) VALUES (?)', ['b']));
      // Both inserts have been answered by now, but inside an operation an answer does not mean
      // the row is on disk: the file still equals the empty image until the outer commit.
      expect(fs.readFileSync(dbFile(ws)).equals(empty)).toBe(true);
    });
    const again = new DatabaseManager();
    await again.init(ws);
    expect((await again.query('SELECT id FROM conversations ORDER BY id')).map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('raises on a closed store and refuses an empty path', async () => {
    const db = new DatabaseManager();
    await expect(db.query('SELECT 1')).rejects.toThrow('数据库未初始化');
    await expect(db.run('DELETE FROM messages')).rejects.toThrow('数据库未初始化');
    // An empty path is turned down before any folder is made or turn taken. It sets the last init
    // error but not the reason for being closed, so store calls would go on saying that the store
    // is not initialized.
    expect(await db.init('')).toBe(false);
    expect(db.isInitialized()).toBe(false);
  });

  it('on a full disk a change is refused, undone in memory, and stored once when retried', async (ctx) => {
    const disk = mountSmallDisk('1m');
    // The helper returns either a disk or a reason why none could be mounted; `ctx.skip` then
    // reports the test as skipped with that reason.
    if ('skip' in disk) return ctx.skip(disk.skip);
    try {
      const ws = path.join(disk.dir, 'ws');
      const db = new DatabaseManager();
      expect(await db.init(ws)).toBe(true);
      await db.run('INSERT INTO conversations (id) VALUES (?)', ['before']);
      // Taken before the disk is filled: after the failed writes the file must still match this
      // image byte for byte, the row `before` included.
      const onDisk = fs.readFileSync(dbFile(ws));
      disk.fill();
      const big = 'x'.repeat(200_000);
      // The same insert is refused twice, once to check the error class and once its text. Had the
      // first attempt stayed in memory, the read below would show `lost` as well.
      await expect(db.run('INSERT INTO conversations (id, title) VALUES (?, ?)', ['lost', big])).rejects.toThrow(StoreWriteError);
      await expect(db.run('INSERT INTO conversations (id, title) VALUES (?, ?)', ['lost', big])).rejects.toThrow(/保存数据库失败: 磁盘空间不足 \(ENOSPC/);
      expect((await db.query('SELECT id FROM conversations')).map((r) => r.id)).toEqual(['before']);
      expect(fs.readFileSync(dbFile(ws)).equals(onDisk)).toBe(true);
      expect(fs.readdirSync(path.join(ws, '.tolvane'))).toEqual(['data.db', 'data.db.lock']);
      // Changes that share a failed image all fail, and all are undone.
      const together = await Promise.allSettled(['p', 'q', 'r'].map((id) => db.run('INSERT INTO conversations (id, title) VALUES (?, ?)', [id, big])));
      expect(together.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
      for (const r of together) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(StoreWriteError);
      expect((await db.query('SELECT id FROM conversations')).map((r) => r.id)).toEqual(['before']);
      // With space back, the same manager accepts the change without a new `init`: a failed write
      // leaves the store open as long as its file can be read again.
      disk.free();
      expect(await db.run('INSERT INTO conversations (id, title) VALUES (?, ?)', ['lost', big])).toEqual({ changes: 1 });
      if (hasSqliteCli) expect(sqliteCli(dbFile(ws), 'SELECT id FROM conversations ORDER BY rowid')).toBe('before\nlost');
    } finally {
      disk.unmount();
    }
  });

  it('a change sent while an image write is failing is answered, with the failure', async (ctx) => {
    // Larger than the disk above: 1000 titles of 1000 characters make an image of over 1 MB, which
    // has to be stored once before the disk is filled.
    const disk = mountSmallDisk('4m');
    if ('skip' in disk) return ctx.skip(disk.skip);
    try {
      const ws = path.join(disk.dir, 'ws');
      const db = new DatabaseManager();
      expect(await db.init(ws)).toBe(true);
      // An image that takes a while to export, so changes keep arriving while each write fails.
      await db.runEach('INSERT INTO conversations (id, title) VALUES (?, ?)', Array.from({ length: 1000 }, (_, i) => [`old${i}`, 'x'.repeat(1000)]));
      disk.fill();
      const sent: Array<Promise<unknown>> = [];
      // Sends a change about every millisecond for 300 ms without waiting for answers, so some
      // arrive while a write is failing or the database is being put back to the file's state.
      for (const until = Date.now() + 300; Date.now() < until; ) {
        const change = db.run('INSERT INTO conversations (id) VALUES (?)', [`late${sent.length}`]);
        // Read below; a failure answered while the loop still sends is not left unhandled.
        change.catch(() => {});
        sent.push(change);
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      let timer: NodeJS.Timeout | undefined;
      // A change that is never answered would leave `allSettled` pending for good; the race turns
      // that into the value `unanswered` after 10 seconds, so the failure can say how many changes
      // were sent.
      const outcomes = await Promise.race([
        Promise.allSettled(sent),
        new Promise<'unanswered'>((resolve) => (timer = setTimeout(() => resolve('unanswered'), 10_000))),
      ]);
      clearTimeout(timer);
      expect(outcomes, `${sent.length} changes sent`).not.toBe('unanswered');
      const settled = outcomes as PromiseSettledResult<unknown>[];
      // Guards the test itself: with just a few changes sent, none might have met a failing write
      // and the checks below would prove little.
      expect(settled.length).toBeGreaterThan(20);
      for (const outcome of settled) {
        expect(outcome.status).toBe('rejected');
        expect((outcome as PromiseRejectedResult).reason).toBeInstanceOf(StoreWriteError);
        expect((outcome as PromiseRejectedResult).reason.message).toMatch(/^保存数据库失败: 磁盘空间不足 \(ENOSPC/);
      }
      disk.free();
      // Counts the late rows alone, since the 1000 old ones were stored before the disk filled.
      // Zero means that each refused change was also undone in memory.
      expect(await db.queryOne("SELECT COUNT(*) AS n FROM conversations WHERE id LIKE 'late%'")).toEqual({ n: 0 });
      await db.close();
    } finally {
      disk.unmount();
    }
  });

  it('changes sent together share images, and each is answered only once an image holding it is on disk', async (ctx) => {
    if (!fs.existsSync('/proc/self/io')) return ctx.skip('no write counter on this system');
    const ws = path.join(base, 'ws');
    const db = new DatabaseManager();
    await db.init(ws);
    // About 2 MB of old rows make one image far larger than the 50 small inserts that follow, so
    // bytes written divided by the image size comes close to the number of images written.
    await db.runEach('INSERT INTO conversations (id, title) VALUES (?, ?)', Array.from({ length: 2000 }, (_, i) => [`old${i}`, 'x'.repeat(1000)]));
    const image = fs.statSync(dbFile(ws)).size;
    // `wchar` counts the bytes the whole process has passed to write calls, the store's thread
    // included. If the line were missing, the result would be NaN and the comparison at the end
    // would fail instead of passing by accident.
    const written = () => Number(/^wchar:\s*(\d+)/m.exec(fs.readFileSync('/proc/self/io', 'utf8'))?.[1]);
    const before = written();
    const onDiskWhenAnswered = await Promise.all(
      Array.from({ length: 50 }, (_, i) => db.run('INSERT INTO conversations (id) VALUES (?)', [`new-${i}-mark`]).then(() => fs.readFileSync(dbFile(ws)).includes(`new-${i}-mark`))),
    );
    expect(onDiskWhenAnswered.every(Boolean)).toBe(true);
    // One image each would be 50 of them.
    expect((written() - before) / image).toBeLessThan(10);
  });

  it('an operation holds the store: a read sent meanwhile waits for its end and sees all of it', async () => {
    const ws = path.join(base, 'ws');
    const db = new DatabaseManager();
    await db.init(ws);
    // The empty function is a placeholder for the type checker; the promise's executor runs at
    // once and replaces it with the real resolver before the operation starts.
    let midway = () => {};
    const reached = new Promise<void>((resolve) => (midway = resolve));
    const operation = db.withSingleWriteBack(async () => {
      await db.run('INSERT INTO conversations (id) VALUES (?)', ['a']);
      midway();
      // Leaves the operation open for 50 ms with one row inserted. A read let through in that gap
      // would answer `a` alone.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await db.run('INSERT INTO conversations (id) VALUES (?)', ['b']);
    });
    await reached;
    // This call is made outside the operation's async scope, so it has to ask for a turn, which
    // comes once the operation has posted its commit.
    const seen = (await db.query('SELECT id FROM conversations ORDER BY id')).map((r) => r.id);
    await operation;
    expect(seen).toEqual(['a', 'b']);
  });

  it('callers that arrive together take turns: one that fails takes none of the others with it, and each change is answered once on disk', async () => {
    const ws = path.join(base, 'ws');
    const db = new DatabaseManager();
    await db.init(ws);
    const onDisk = (mark: string) => fs.readFileSync(dbFile(ws)).includes(mark);
    const insert = (id: string) => db.run('INSERT INTO conversations (id, title) VALUES (?, ?)', [id, `${id}-mark`]);
    // The four calls below ask for their turns before their first await, so the order of these
    // statements is the order in which the store serves them. This one goes first and holds the
    // store for at least 30 ms, so the other three queue behind an operation that is going to
    // fail.
    const failing = db.withSingleWriteBack(async () => {
      await insert('failed-1');
      await new Promise((resolve) => setTimeout(resolve, 30));
      await insert('failed-2');
      throw new Error('midway');
    });
    const plain = insert('plain').then((r) => [r, onDisk('plain-mark')]);
    const operation = db
      .withSingleWriteBack(async () => {
        await insert('op-1');
        await insert('op-2');
        return 'done';
      })
      .then((r) => [r, onDisk('op-1-mark') && onDisk('op-2-mark')]);
    // Updates the row that `plain` inserts, so `changes: 1` is possible only if it runs after that
    // insert; run earlier, it would match no row and report 0.
    const retitled = db.run('UPDATE conversations SET title = ? WHERE id = ?', ['retitled-mark', 'plain']).then((r) => [r, onDisk('retitled-mark')]);
    const [a, b, c, d] = await Promise.allSettled([failing, plain, operation, retitled]);
    expect(a).toMatchObject({ status: 'rejected', reason: { message: 'midway' } });
    expect([b, c, d]).toEqual([
      { status: 'fulfilled', value: [{ changes: 1 }, true] },
      { status: 'fulfilled', value: ['done', true] },
      { status: 'fulfilled', value: [{ changes: 1 }, true] },
    ]);
    const again = new DatabaseManager();
    await again.init(ws);
    // Read from the file by a new manager: `failed-1` and `failed-2` were rolled back together,
    // and row order confirms that `plain` came before the operation.
    expect(await again.query('SELECT id, title FROM conversations ORDER BY rowid')).toEqual([
      { id: 'plain', title: 'retitled-mark' },
      { id: 'op-1', title: 'op-1-mark' },
      { id: 'op-2', title: 'op-2-mark' },
    ]);
  });

  it('fifty operations sent at once all land, in the order sent', async () => {
    const ws = path.join(base, 'ws');
    const db = new DatabaseManager();
    await db.init(ws);
    const ids = Array.from({ length: 50 }, (_, i) => `c${String(i).padStart(2, '0')}`);
    const results = await Promise.allSettled(
      ids.map((id) =>
        db.withSingleWriteBack(async () => {
          // Each operation stores the number of rows it found: `c07` must find seven, `c00` to
          // `c06`, and store 7. Two operations that overlapped could read the same count, and the
          // pairs compared at the end would no longer match.
          const count = Number((await db.queryOne('SELECT COUNT(*) AS n FROM conversations'))?.n);
          return db.run('INSERT INTO conversations (id, message_count) VALUES (?, ?)', [id, count]);
        }),
      ),
    );
    expect(results.every((r) => r.status === 'fulfilled')).toBe(true);
    const again = new DatabaseManager();
    await again.init(ws);
    // Each saw every one before it and none after.
    expect((await again.query('SELECT id, message_count FROM conversations ORDER BY rowid')).map((r) => [r.id, r.message_count])).toEqual(ids.map((id, i) => [id, i]));
  });

  it('an operation that raises leaves nothing behind, in memory or on disk', async () => {
    const ws = path.join(base, 'ws');
    const db = new DatabaseManager();
    await db.init(ws);
    const before = fs.readFileSync(dbFile(ws));
    await expect(
      db.withSingleWriteBack(async () => {
        await db.run('INSERT INTO conversations (id) VALUES (?)', ['half']);
        throw new Error('midway');
      }),
    ).rejects.toThrow('midway');
    // The error reaches the caller after the rollback has been answered, so this read already sees
    // the store without the row `half`.
    expect(await db.query('SELECT id FROM conversations')).toEqual([]);
    expect(fs.readFileSync(dbFile(ws)).equals(before)).toBe(true);
  });

  it('a file that cannot be read back after a failed write closes the store with the reason', async () => {
    const ws = path.join(base, 'ws');
    const db = new DatabaseManager();
    await db.init(ws);
    // The database stays loaded in memory while its file is replaced, so the next change fails to
    // write, and the attempt to go back to the file's state fails as well.
    fs.rmSync(dbFile(ws));
    fs.mkdirSync(dbFile(ws)); // nothing can be renamed over a folder, nor read from it
    await expect(db.run('INSERT INTO conversations (id) VALUES (?)', ['x'])).rejects.toThrow(/保存数据库失败: 目标是一个文件夹/);
    // Without a readable file, memory could hold changes that the file lacks, so the manager
    // closes itself. Later calls are refused with the stored reason before they reach the thread.
    expect(db.isInitialized()).toBe(false);
    expect(db.unavailableReason()).toMatch(/^数据库不可用: 数据库文件无法重新读取/);
    await expect(db.query('SELECT 1')).rejects.toThrow(/^数据库不可用/);
  });

  it('refuses a damaged file with a Chinese reason and never writes it', async () => {
    // Each case has a name, a function that makes the damaged bytes from a good file, and the
    // reason expected. The first lacks even the header; the second keeps the first 4096 bytes, so
    // it still looks like a database at its start.
    const cases: Array<[string, (good: Buffer) => Buffer, RegExp]> = [
      ['garbage', () => Buffer.from('garbage, not a database'), /文件不是有效的数据库或已损坏/],
      ['damaged pages', (good) => {
        const bad = Buffer.from(good);
        bad.fill(0xa5, 4096, bad.length); // keep the header page, break the others
        return bad;
      }, /已损坏/],
    ];
    for (const [name, damage, reason] of cases) {
      const ws = path.join(base, name);
      const writer = new DatabaseManager();
      await writer.init(ws);
      // 300 titles of 100 characters come to 30,000 bytes, so plenty of data lies beyond byte 4096
      // for the second case to overwrite.
      await writer.runEach('INSERT INTO conversations (id, title) VALUES (?, ?)', Array.from({ length: 300 }, (_, i) => [`c${i}`, 't'.repeat(100)]));
      // Closing waits for the writes under way and gives up the lock, so nothing of the writer's
      // touches the file after it is damaged.
      await writer.close();
      const bad = damage(fs.readFileSync(dbFile(ws)));
      fs.writeFileSync(dbFile(ws), bad);
      const db = new DatabaseManager();
      expect(await db.init(ws), name).toBe(false);
      expect(db.getLastInitError(), name).toMatch(reason);
      expect(db.unavailableReason(), name).toMatch(/^数据库不可用: /);
      // Compares with the damaged bytes, not the good ones: a refused open must neither repair nor
      // replace the file, which may still be of use for recovery.
      expect(fs.readFileSync(dbFile(ws)).equals(bad), name).toBe(true);
    }
  });

  it('removes the temporary files that a crashed write left, and only those', async () => {
    const ws = path.join(base, 'ws');
    const folder = path.join(ws, '.tolvane');
    fs.mkdirSync(folder, { recursive: true });
    // `spawnSync` returns after the child has ended, so the number it printed is a process id that
    // was real and is no longer running.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
    const leftover = `.data.db.${dead}.0123456789ab.tmp`;
    // Each name misses one condition for removal: no process id, a name unrelated to the data
    // file, the id of a process still running (this one), and an ending unlike the one a real
    // temporary file carries.
    const keep = ['.data.db.tmp', 'notes.tmp', `.data.db.${process.pid}.0123456789ab.tmp`, `.data.db.${dead}.xyz.tmp`];
    for (const name of [leftover, ...keep]) fs.writeFileSync(path.join(folder, name), 'x');
    await new DatabaseManager().init(ws);
    expect(fs.readdirSync(folder).sort()).toEqual(['data.db', 'data.db.lock', ...keep].sort());
  });

  it('a store another program holds is refused in Chinese, unchanged, until that program is gone', async () => {
    const ws = path.join(base, 'ws');
    const script = path.join(base, 'holder.mts');
    // The module's address and the workspace path go in through `JSON.stringify`, which yields
    // valid string literals even for paths with backslashes. The script prints `stored` once its
    // row is on disk, and the interval keeps it alive with the lock held.
    fs.writeFileSync(
      script,
      `import { databaseManager } from ${JSON.stringify(new URL('./database-manager.ts', import.meta.url).href)};
await databaseManager.init(${JSON.stringify(ws)});
await databaseManager.run('INSERT INTO conversations (id) VALUES (?)', ['held']);
process.stdout.write('stored\\n');
setInterval(() => {}, 1000);
`,
    );
    // The script lies in the temporary folder, where `tsx` could not be found; `--import` resolves
    // it from the working directory, hence the explicit `cwd`.
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.setEncoding('utf8').on('data', (d: string) => d.includes('stored') && resolve());
        // Reports a holder that dies before it has stored its row. After the promise has resolved,
        // this rejection has no effect, so the kill further down does not fail the test.
        child.once('exit', () => reject(new Error('the holder ended early')));
      });
      const image = fs.readFileSync(dbFile(ws));
      const db = new DatabaseManager();
      expect(await db.init(ws)).toBe(false);
      expect(db.getLastInitError()).toBe(`数据库正被另一个程序使用 (进程 ${child.pid})`);
      expect(db.unavailableReason()).toBe(`数据库不可用: 数据库正被另一个程序使用 (进程 ${child.pid})`);
      await expect(db.run('INSERT INTO conversations (id) VALUES (?)', ['second'])).rejects.toThrow(/^数据库不可用: 数据库正被另一个程序使用/);
      expect(fs.readFileSync(dbFile(ws)).equals(image)).toBe(true);
      child.kill('SIGKILL');
      // The lock names the holder's process, so the next open must wait until that process is
      // really gone. A killed process cannot remove its lock file; the open has to take over the
      // one left behind.
      await exited;
      expect(await db.init(ws)).toBe(true);
      expect((await db.query('SELECT id FROM conversations')).map((r) => r.id)).toEqual(['held']);
      await db.close();
      // Closing removes the lock file, where an open store lists `data.db.lock` beside the data.
      expect(fs.readdirSync(path.join(ws, '.tolvane'))).toEqual(['data.db']);
    } finally {
      // Ends the holder when a check above has failed, since its interval would otherwise keep it
      // running; for a child that has already ended, the call does nothing.
      child.kill('SIGKILL');
    }
  });

  it('holds every acknowledged row, in a whole image, after the process is killed while changes are being written', async () => {
    const ws = path.join(base, 'ws');
    const moduleUrl = new URL('./database-manager.ts', import.meta.url).href;
    const script = path.join(base, 'writer.mts');
    fs.writeFileSync(
      script,
      `import fs from 'node:fs';
import { databaseManager } from ${JSON.stringify(moduleUrl)};
await databaseManager.init(${JSON.stringify(ws)});
// Changes keep coming while images are written, so the kill lands mid-write.
for (let i = 1; i <= 20000; i++) {
  void databaseManager.run('INSERT INTO conversations (id, message_count) VALUES (?, ?)', ['c' + i, i]).then(() => fs.writeSync(1, i + '\\n'));
  if (i % 20 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
}
`,
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'pipe'] });
    let acknowledged = 0;
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    // Resolves when the child dies by the kill sent here; a writer that ends in any other way
    // rejects with its stderr, because then no write was interrupted.
    await new Promise<void>((resolve, reject) => {
      let buffered = '';
      child.stdout.on('data', (d: Buffer) => {
        buffered += d.toString();
        const lines = buffered.split('\n');
        // A chunk may end in the middle of a line, so the last piece waits for the next chunk:
        // `38` and a lone `3`, then `9`, are read as 38 and 39, not as 38, 3 and 9.
        buffered = lines.pop() ?? '';
        for (const l of lines) if (/^\d+$/.test(l)) acknowledged = Math.max(acknowledged, Number(l));
        if (acknowledged >= 40) child.kill('SIGKILL');
      });
      child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended: ${stderr}`))));
    });
    const db = new DatabaseManager();
    expect(await db.init(ws)).toBe(true);
    const count = Number((await db.queryOne('SELECT COUNT(*) as count FROM conversations'))?.count);
    // The count may exceed the number acknowledged, as an image can reach the disk just before the
    // kill, with its answers still unprinted. Fewer rows would mean that an answered change was
    // lost.
    expect(count).toBeGreaterThanOrEqual(acknowledged);
    // Row number i stores i, so a highest value equal to the count means the rows run from 1
    // without a gap: the image holds a prefix of the changes sent.
    expect((await db.queryOne('SELECT MAX(message_count) as m FROM conversations'))?.m).toBe(count);
    if (hasSqliteCli) expect(sqliteCli(dbFile(ws), 'PRAGMA integrity_check')).toBe('ok');
  });

  // Covers both ways out of `describeStoreError`: a description that starts with a Chinese
  // character is returned as it is, like the last row, and any other is wrapped in the general
  // engine message, like the first. The disk-full row also expects the path cut to its file name,
  // `/a/b/data.db` to `data.db`.
  it.each([
    [new Error('cannot start a transaction within a transaction'), '数据库操作失败 (cannot start a transaction within a transaction)'],
    [new Error('database disk image is malformed'), '数据库文件已损坏 (database disk image is malformed)'],
    [Object.assign(new Error("ENOSPC: no space left on device, write '/a/b/data.db'"), { code: 'ENOSPC' }), "磁盘空间不足 (ENOSPC: no space left on device, write 'data.db')"],
    [new Error('数据库正被另一个程序使用 (进程 7)'), '数据库正被另一个程序使用 (进程 7)'],
  ])('tells a store failure in Chinese, the system text in brackets: %s', (err, told) => {
    expect(describeStoreError(err)).toBe(told);
  });
});
