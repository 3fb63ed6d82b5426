// A workspace store of a given size for the store benches, built with the
// program's own schema in one statement per table: with the sqlite3 tool when
// it is there (a million messages in seconds), with sql.js otherwise (the
// same statements, slower and holding the file in memory twice).
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { SCHEMA } from '../src/services/workspace/store-schema';

const SEED_TEXT = '这是一条用于测量的消息内容，长度与一次普通的对话回复相当。'.repeat(6);
/** The token figures of every seeded answer. */
const SEED_USAGE = { usage: { input_tokens: 1200, output_tokens: 300 } };

export interface SeedShape {
  messages: number;
  conversations: number;
}

const text = (s: string) => `'${s.replace(/'/g, "''")}'`;

/**
 * Conversations `seed_<n>`, the later n the later its last change (as the
 * newest conversations are the last rows of a store in use); message
 * i (user and answer in turn, answers with token figures) in conversation
 * i mod conversations, numbered in order within it. Ids are random UUIDs, as
 * the program gives them.
 */
function seedScript({ messages, conversations }: SeedShape): string {
  const day = new Date(Date.now() - 30 * 86_400_000);
  const uuid =
    "lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' || substr(hex(randomblob(2)), 2) || '-a' || substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))";
  const stamp = (seconds: string) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${text(day.toISOString())}, '+' || (${seconds}) || ' seconds')`;
  return [
    'PRAGMA journal_mode = OFF',
    'PRAGMA synchronous = OFF',
    'PRAGMA cache_size = -262144',
    ...SCHEMA,
    'BEGIN',
    `WITH RECURSIVE n(c) AS (SELECT 0 UNION ALL SELECT c + 1 FROM n WHERE c < ${conversations - 1})
     INSERT INTO conversations (id, title, message_count, created_at, updated_at)
     SELECT 'seed_' || c, '历史对话 ' || c, ${messages} / ${conversations} + (c < ${messages} % ${conversations}), ${stamp('c')}, ${stamp(`c + ${messages}`)} FROM n`,
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${messages - 1})
     INSERT INTO messages (id, conversation_id, role, content, message_type, sequence_number, metadata, created_at)
     SELECT ${uuid}, 'seed_' || (i % ${conversations}), CASE i % 2 WHEN 1 THEN 'assistant' ELSE 'user' END, ${text(SEED_TEXT)}, 'text',
       i / ${conversations} + 1, CASE i % 2 WHEN 1 THEN ${text(JSON.stringify(SEED_USAGE))} END, ${stamp('i')} FROM n`,
    'COMMIT',
  ]
    .map((statement) => `${statement};`)
    .join('\n');
}

const hasSqliteCli = () => spawnSync('sqlite3', ['-version'], { stdio: 'ignore' }).status === 0;

async function withSqlJs(file: string, script: string): Promise<void> {
  const wasm = fs.readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
  const SQL = await initSqlJs({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer });
  const db = new SQL.Database();
  try {
    db.exec(script);
    fs.writeFileSync(file, db.export());
  } finally {
    db.close();
  }
}

/** Writes the store into `file` (replacing it); its size in bytes. */
export async function seedStore(file: string, shape: SeedShape): Promise<number> {
  fs.rmSync(file, { force: true });
  const script = seedScript(shape);
  if (hasSqliteCli()) {
    const r = spawnSync('sqlite3', [file], { input: script, encoding: 'utf8', maxBuffer: 1024 * 1024 });
    if (r.status !== 0) throw new Error(`sqlite3 could not seed the store: ${r.stderr}`);
  } else {
    await withSqlJs(file, script);
  }
  return fs.statSync(file).size;
}
