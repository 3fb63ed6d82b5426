import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseManager } from './database-manager';

let base: string;
const dbFile = (ws: string) => path.join(ws, '.tolvane', 'data.db');
const hasSqliteCli = spawnSync('sqlite3', ['-version']).status === 0;

function sqliteCli(file: string, sql: string): string {
  const r = spawnSync('sqlite3', [file, sql], { encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  return r.stdout.trim();
}

beforeEach(() => {
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'db-')));
});

afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe('DatabaseManager', () => {
  it('creates the file with its tables and indexes at the first open', async () => {
    const ws = path.join(base, 'ws');
    const db = new DatabaseManager();
    expect(await db.init(ws)).toBe(true);
    expect(db.getDbPath()).toBe(dbFile(ws));
    const names = db.query("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").map((r) => r.name);
    expect(names).toEqual([
      'conversations',
      'idx_messages_conversation_id',
      'idx_messages_sequence',
      'idx_sandbox_results_conversation_id',
      'messages',
      'sandbox_results',
    ]);
    expect(fs.readFileSync(dbFile(ws)).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  });

  it('round trip: rows written survive a new process-wide instance, and the sqlite3 tool reads them', async () => {
    const ws = path.join(base, 'ws');
    const a = new DatabaseManager();
    await a.init(ws);
    expect(a.run('INSERT INTO conversations (id, title) VALUES (?, ?)', ['c1', "它's \"quoted\"; DROP TABLE x"])).toEqual({ changes: 1 });
    expect(a.run('UPDATE conversations SET message_count = ? WHERE id = ?', [3, 'c1'])).toEqual({ changes: 1 });
    const b = new DatabaseManager();
    expect(await b.init(ws)).toBe(true);
    expect(b.queryOne('SELECT id, title, message_count, is_active FROM conversations')).toEqual({
      id: 'c1',
      title: "它's \"quoted\"; DROP TABLE x",
      message_count: 3,
      is_active: 1,
    });
    expect(b.queryOne('SELECT COUNT(*) as count FROM messages')).toEqual({ count: 0 });
    if (hasSqliteCli) {
      expect(sqliteCli(dbFile(ws), 'PRAGMA integrity_check')).toBe('ok');
      expect(sqliteCli(dbFile(ws), 'SELECT message_count FROM conversations')).toBe('3');
    }
    expect(fs.readdirSync(path.join(ws, '.tolvane'))).toEqual(['data.db']);
  });

  it('follows the last successful open; a failed open leaves the store where it was', async () => {
    const wsA = path.join(base, 'a');
    const wsB = path.join(base, 'b');
    const wsBad = path.join(base, 'bad');
    fs.mkdirSync(path.join(wsBad, '.tolvane'), { recursive: true });
    fs.writeFileSync(dbFile(wsBad), 'this is not a database, but somebody’s data');
    const db = new DatabaseManager();
    await db.init(wsA);
    expect(await db.init(wsBad)).toBe(false);
    expect(fs.readFileSync(dbFile(wsBad), 'utf8')).toBe('this is not a database, but somebody’s data');
    db.run('INSERT INTO conversations (id) VALUES (?)', ['in-a']);
    expect(db.getDbPath()).toBe(dbFile(wsA));
    const onA = db.getDb()!;
    await db.init(wsB);
    // The database of A is released, not left behind in memory.
    expect(() => onA.exec('SELECT 1')).toThrow();
    db.run('INSERT INTO conversations (id) VALUES (?)', ['in-b']);
    const check = new DatabaseManager();
    await check.init(wsA);
    expect(check.query('SELECT id FROM conversations').map((r) => r.id)).toEqual(['in-a']);
    await check.init(wsB);
    expect(check.query('SELECT id FROM conversations').map((r) => r.id)).toEqual(['in-b']);
  });

  it('answers SQL errors with empty results and writes nothing back', async () => {
    const ws = path.join(base, 'ws');
    const db = new DatabaseManager();
    await db.init(ws);
    const before = fs.readFileSync(dbFile(ws));
    expect(db.query('SELECT * FROM no_such_table')).toEqual([]);
    expect(db.queryOne('SELEC nonsense')).toBeNull();
    expect(db.run('INSERT INTO messages (id) VALUES (?)', ['m'])).toEqual({ changes: 0 }); // NOT NULL
    expect(fs.readFileSync(dbFile(ws)).equals(before)).toBe(true);
  });

  it('writes one operation back once, at its end', async () => {
    const ws = path.join(base, 'ws');
    const db = new DatabaseManager();
    await db.init(ws);
    const empty = fs.readFileSync(dbFile(ws));
    db.withSingleWriteBack(() => {
      db.run('INSERT INTO conversations (id) VALUES (?)', ['a']);
      db.withSingleWriteBack(() => db.run('INSERT INTO conversations (id) VALUES (?)', ['b']));
      expect(fs.readFileSync(dbFile(ws)).equals(empty)).toBe(true);
    });
    const again = new DatabaseManager();
    await again.init(ws);
    expect(again.query('SELECT id FROM conversations ORDER BY id').map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('raises on a closed store and refuses an empty path', async () => {
    const db = new DatabaseManager();
    expect(() => db.query('SELECT 1')).toThrow('数据库未初始化');
    expect(() => db.run('DELETE FROM messages')).toThrow('数据库未初始化');
    expect(await db.init('')).toBe(false);
    expect(db.isInitialized()).toBe(false);
  });

  it('keeps a change in memory when the file cannot be written', async () => {
    const ws = path.join(base, 'ws');
    const db = new DatabaseManager();
    await db.init(ws);
    fs.rmSync(dbFile(ws));
    fs.mkdirSync(dbFile(ws)); // nothing can be renamed over a folder
    expect(db.run('INSERT INTO conversations (id) VALUES (?)', ['kept'])).toEqual({ changes: 1 });
    expect(db.queryOne('SELECT id FROM conversations')).toEqual({ id: 'kept' });
    fs.rmdirSync(dbFile(ws));
    db.run('UPDATE conversations SET title = ? WHERE id = ?', ['t', 'kept']);
    const again = new DatabaseManager();
    await again.init(ws);
    expect(again.queryOne('SELECT id, title FROM conversations')).toEqual({ id: 'kept', title: 't' });
  });

  it('holds every acknowledged row after the process is killed between two saves', async () => {
    const ws = path.join(base, 'ws');
    const moduleUrl = new URL('./database-manager.ts', import.meta.url).href;
    const script = path.join(base, 'writer.mts');
    fs.writeFileSync(
      script,
      `import fs from 'node:fs';
import { databaseManager } from ${JSON.stringify(moduleUrl)};
await databaseManager.init(${JSON.stringify(ws)});
for (let i = 1; i <= 20000; i++) {
  databaseManager.run('INSERT INTO conversations (id, message_count) VALUES (?, ?)', ['c' + i, i]);
  fs.writeSync(1, i + '\\n');
}
`,
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'pipe'] });
    let acknowledged = 0;
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    await new Promise<void>((resolve, reject) => {
      let buffered = '';
      child.stdout.on('data', (d: Buffer) => {
        buffered += d.toString();
        const lines = buffered.split('\n');
        buffered = lines.pop() ?? '';
        for (const l of lines) if (/^\d+$/.test(l)) acknowledged = Math.max(acknowledged, Number(l));
        if (acknowledged >= 40) child.kill('SIGKILL');
      });
      child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended: ${stderr}`))));
    });
    const db = new DatabaseManager();
    expect(await db.init(ws)).toBe(true);
    const count = Number(db.queryOne('SELECT COUNT(*) as count FROM conversations')?.count);
    expect(count).toBeGreaterThanOrEqual(acknowledged);
    expect(db.queryOne('SELECT MAX(message_count) as m FROM conversations')?.m).toBe(count);
    if (hasSqliteCli) expect(sqliteCli(dbFile(ws), 'PRAGMA integrity_check')).toBe('ok');
  });
});
