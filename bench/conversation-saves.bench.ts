// Conversation saves against baselines measured in the same run (medians of
// five alternated runs; ratios, since absolute times vary between machines):
// - a whole conversation of N messages through the conversation service plus
//   the bridge's request encoding, against sql.js directly (one prepared
//   statement, one transaction, export and write) plus the same encoding;
// - one message saved into a large store, which rewrites the whole file,
//   against a plain write of the same bytes.
// Run: npx tsx bench/conversation-saves.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { databaseManager } from '../src/services/workspace/database-manager';
import { conversationService } from '../src/services/workspace/conversation-service';
import { decodeValue, encodeValue } from '../src/shared/bridge-codec';

/**
 * An odd count gives the median a true middle value. The two printed headings spell out the 5, so
 * they need changing along with this.
 */
const RUNS = 5;
/**
 * The sentence has 29 characters, so a message holds 29 × 8 = 232 characters, or 696 bytes in
 * UTF-8 at three bytes each.
 */
const TEXT = '这是一条用于测量的消息内容，长度与一次普通的对话回复相当。'.repeat(8);

const quiet = () => {
  const keep = { log: console.log, error: console.error, warn: console.warn };
  console.log = console.error = console.warn = () => {};
  return () => Object.assign(console, keep);
};

/**
 * Sorts a copy, so the caller's array keeps its run order. Five values give index 2; an even count
 * would give the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Subtracts while still in bigint nanoseconds and converts only the small difference, which a
 * number holds exactly.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/**
 * Roles alternate, starting with the user at index 0. Each call makes new ids, so no two lists
 * share a primary key.
 */
function messages(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: randomUUID(),
    role: i % 2 ? 'assistant' : 'user',
    content: TEXT,
    messageType: 'text',
    createdAt: new Date().toISOString(),
  }));
}

/** The request as the bridge carries it: encoded and serialised in the page, parsed and decoded in the main process. */
function transport(args: unknown[]): { ms: number; args: unknown[] } {
  // One clock covers all four steps. The decoded arguments are returned with the time, so that the
  // caller saves what came through the codec, not the objects it started from.
  const start = process.hrtime.bigint();
  const wire = JSON.stringify({ k: 'i', c: 'conversation-save-messages', a: encodeValue(args) });
  const call = JSON.parse(wire) as { a: unknown };
  const decoded = decodeValue(call.a) as unknown[];
  return { ms: ms(start), args: decoded };
}

/**
 * A Buffer can be a view into a larger ArrayBuffer, so the slice by offset and length passes on
 * just the bytes of the wasm file.
 */
const wasm = fs.readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
const SQL = await initSqlJs({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer });

/**
 * Each run gets its own temporary folder, so no run finds messages left by an earlier one. Opening
 * the database and building the list stay outside both times; the transport is timed separately
 * from the save.
 */
async function programSave(n: number): Promise<{ service: number; transport: number }> {
  const ws = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-save-'));
  const restore = quiet();
  try {
    await databaseManager.init(ws);
    const list = messages(n);
    const t = transport(['local_bench', list]);
    const [conversationId, carried] = t.args as [string, typeof list];
    const start = process.hrtime.bigint();
    await conversationService.saveMessages(conversationId, carried);
    return { service: ms(start), transport: t.ms };
  } finally {
    // Closes the shared manager before its folder is deleted, which also leaves it ready for the
    // next run's init.
    await databaseManager.close();
    restore();
    fs.rmSync(ws, { recursive: true, force: true });
  }
}

function directSave(n: number): number {
  const ws = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-direct-'));
  try {
    const file = path.join(ws, 'data.db');
    const db = new SQL.Database();
    db.run(`CREATE TABLE messages (id TEXT PRIMARY KEY, conversation_id TEXT NOT NULL, role TEXT NOT NULL, content TEXT,
      message_type TEXT DEFAULT 'text', sequence_number INTEGER NOT NULL, tool_use_id TEXT, parent_message_id TEXT, metadata TEXT, created_at TEXT)`);
    db.run('CREATE INDEX i1 ON messages(conversation_id)');
    db.run('CREATE INDEX i2 ON messages(conversation_id, sequence_number)');
    const list = messages(n);
    // The clock starts once the tables, indexes and messages exist, so it covers the inserts, the
    // commit, the export and the file write.
    const start = process.hrtime.bigint();
    // Without an explicit transaction, SQLite would commit after each insert.
    db.run('BEGIN');
    const stmt = db.prepare(
      'INSERT OR REPLACE INTO messages (id, conversation_id, role, content, message_type, sequence_number, tool_use_id, parent_message_id, metadata, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The values follow the column order of the INSERT. Sequence numbers start at 1, and the three
    // nulls fill tool_use_id, parent_message_id and metadata.
    list.forEach((m, i) => stmt.run([m.id, 'local_bench', m.role, m.content, m.messageType, i + 1, null, null, null, m.createdAt]));
    stmt.free();
    db.run('COMMIT');
    // sql.js keeps the database in memory; export returns it whole as bytes, and this write puts
    // them on disk.
    fs.writeFileSync(file, db.export());
    const t = ms(start);
    db.close();
    return t;
  } finally {
    fs.rmSync(ws, { recursive: true, force: true });
  }
}

/**
 * Fills the store with n messages untimed, then times single saves into it. The rounds share one
 * store, so it gains a message each time.
 */
async function oneMessageInto(n: number): Promise<{ save: number; plainWrite: number; bytes: number }> {
  const ws = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-one-'));
  const restore = quiet();
  try {
    await databaseManager.init(ws);
    await conversationService.saveMessages('local_big', messages(n));
    const file = databaseManager.getDbPath()!;
    const saves: number[] = [];
    const writes: number[] = [];
    for (let r = 0; r < RUNS; r += 1) {
      let start = process.hrtime.bigint();
      await conversationService.saveMessage({ conversationId: 'local_big', role: 'assistant', content: TEXT });
      saves.push(ms(start));
      // Reads the file back after the save and between the two timed parts, so the plain write
      // handles the store at its current size and the reading counts in neither figure.
      const bytes = fs.readFileSync(file);
      const other = path.join(ws, 'plain.bin');
      start = process.hrtime.bigint();
      fs.writeFileSync(other, bytes);
      writes.push(ms(start));
    }
    return { save: median(saves), plainWrite: median(writes), bytes: fs.statSync(file).size };
  } finally {
    await databaseManager.close();
    restore();
    fs.rmSync(ws, { recursive: true, force: true });
  }
}

console.log('saving a whole conversation (saveMessages), medians of 5 alternated runs');
for (const n of [1_000, 10_000, 50_000]) {
  const program: number[] = [];
  const wire: number[] = [];
  const direct: number[] = [];
  // Both ways run in every round, so a slow spell of the machine tends to affect both and not just
  // one side of the ratio.
  for (let r = 0; r < RUNS; r += 1) {
    const p = await programSave(n);
    program.push(p.service);
    wire.push(p.transport);
    direct.push(directSave(n));
  }
  const p = median(program);
  const w = median(wire);
  const d = median(direct);
  // The same transport time stands on both sides and pulls the first ratio towards 1: with p =
  // 300, d = 200 and w = 100 it is 400 / 300 = 1.33, while the store alone gives 1.50.
  console.log(
    `  ${n} messages: program ${p.toFixed(0)} ms + transport ${w.toFixed(0)} ms | sql.js directly ${d.toFixed(0)} ms + transport ${w.toFixed(0)} ms | ratio ${((p + w) / (d + w)).toFixed(2)}× (store alone ${(p / d).toFixed(2)}×; target ≤ 1.5×)`,
  );
}

console.log('saving one message into a large store (whole-file rewrite), medians of 5 runs');
for (const n of [10_000, 50_000]) {
  const r = await oneMessageInto(n);
  console.log(
    `  into ${n} messages (${(r.bytes / 1024 / 1024).toFixed(1)} MB): saveMessage ${r.save.toFixed(1)} ms | plain write of the same bytes ${r.plainWrite.toFixed(1)} ms | ratio ${(r.save / r.plainWrite).toFixed(2)}×`,
  );
}
