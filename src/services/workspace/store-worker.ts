// The workspace store's database, on a thread of its own: serialising the
// image and writing it take time in proportion to the history, and the main
// process must go on answering meanwhile. A change is applied at once and
// answered once an image holding it has been renamed into place; changes that
// arrive while an image is being written go into the next one together. A
// write that fails puts the database back to the file's state, and every
// change the file lacks is answered with the failure.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import { writeFileAtomicAsync } from '../../platform/atomic-file';
import { SCHEMA } from './store-schema';

/** A row as the engine gives it. */
export type StoreRow = Record<string, SqlValue>;

/** Each request's fields besides its op. */
interface RequestFields {
  /** `recordIn`: where each image write notes its temporary file while under way, for the start-up sweep. */
  open: { file: string; recordIn?: string };
  query: { sql: string; params: SqlValue[] };
  run: { sql: string; paramLists: SqlValue[][] };
  begin: object;
  commit: object;
  rollback: object;
  settle: object;
  close: object;
}

/** What each request is answered with when it succeeds. */
export interface StoreValues {
  open: OpenResult;
  query: StoreRow[];
  run: RunResult;
  begin: null;
  commit: null;
  rollback: null;
  settle: null;
  close: null;
}

export type StoreOp = keyof StoreValues;

export type StoreRequest = { [K in StoreOp]: { op: K } & RequestFields[K] }[StoreOp];

/** An error as it crosses the thread: what the failure texts are made of. */
export interface WireError {
  message: string;
  code?: string;
  path?: string;
  dest?: string;
}

/** `write`: the change is not in the file and no longer in memory; `closed` names why the file could not be read back. */
export type StoreFailure = { stage: 'open' | 'engine' | 'write' | 'closed'; error: WireError; closed?: WireError };

/** The reply to a request of `op`; the thread answers each request with the reply of its own op. */
export type StoreReply<K extends StoreOp = StoreOp> = { id: number } & ({ ok: true; value: StoreValues[K] } | ({ ok: false } & StoreFailure));

export interface OpenResult {
  existed: boolean;
  /** The first write of the opened image failed; the open stands. */
  saveError?: WireError;
}

export interface RunResult {
  changes: number[];
  /** Engine errors of statements that changed nothing. */
  errors: string[];
}

const port = parentPort;

let sqlModule: SqlJsStatic | null = null;
let db: Database | null = null;
let file: string | null = null;
let recordIn: string | undefined;
let inTransaction = false;
let transactionChanged = false;
/** Changes applied in memory and not yet in an image, with their replies. */
let waiting: Array<{ id: number; value: StoreValues['run' | 'commit'] }> = [];
let writing: Promise<void> | null = null;
/** A write failed while a transaction was open: it ends as a failure and memory goes back to the file. */
let lostTo: WireError | null = null;

function wire(err: unknown): WireError {
  const e = err as { message?: unknown; code?: unknown; path?: unknown; dest?: unknown } | null;
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  return {
    message: err instanceof Error ? err.message : typeof e?.message === 'string' ? e.message : String(err),
    code: text(e?.code),
    path: text(e?.path),
    dest: text(e?.dest),
  };
}

function reply(message: StoreReply): void {
  port?.postMessage(message);
}

function fail(id: number, failure: StoreFailure): void {
  reply({ id, ok: false, ...failure });
}

async function loadSql(): Promise<SqlJsStatic> {
  if (!sqlModule) {
    const require = createRequire(import.meta.url);
    const { default: initSqlJs } = await import('sql.js');
    const wasm = fs.readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm'));
    sqlModule = await initSqlJs({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer });
  }
  return sqlModule;
}

function closeQuietly(thing: { close?: () => unknown; free?: () => unknown } | null): void {
  try {
    if (thing?.free) thing.free();
    else thing?.close?.();
  } catch {
    // already released
  }
}

// Also reads the schema, so a file that is no SQLite database fails here.
function createTables(target: Database): void {
  for (const statement of SCHEMA) target.run(statement);
}

// A file whose header is fine but whose pages are damaged opens without a
// word and fails later; it is refused at the open, before anything writes it.
function checkIntegrity(target: Database): void {
  const result = target.exec('PRAGMA quick_check');
  const first = result[0]?.values[0]?.[0];
  if (first !== 'ok') throw new Error(`database disk image is malformed: ${String(first ?? '')}`);
}

/** Every image asked for so far is written (or failed). */
async function settle(): Promise<void> {
  while (writing) await writing;
}

function scheduleWrite(): void {
  if (writing || waiting.length === 0 || inTransaction) return;
  writing = writeImages().finally(() => {
    writing = null;
    scheduleWrite();
  });
}

async function writeImages(): Promise<void> {
  // Changes already on their way join this image.
  await new Promise((resolve) => setImmediate(resolve));
  while (waiting.length > 0 && !inTransaction && db && file) {
    const batch = waiting;
    waiting = [];
    try {
      await writeImageOf(db, file, recordIn);
      for (const done of batch) reply({ id: done.id, ok: true, value: done.value });
    } catch (err) {
      const error = wire(err);
      // What came in during the write is in memory only, and goes with the restore.
      const lost = [...batch, ...waiting];
      waiting = [];
      let closed: WireError | undefined;
      if (inTransaction) lostTo = error;
      else closed = restoreFromFile();
      for (const change of lost) fail(change.id, { stage: 'write', error, closed });
    }
  }
}

/** After a failed write: the database as the file holds it; the reason when the file cannot be read back (the store closes). */
function restoreFromFile(): WireError | undefined {
  const current = db;
  if (!current || !file || !sqlModule) return undefined;
  // Whatever the file holds, the database in memory goes: let it go before
  // the file is read, so the store never holds two databases.
  closeQuietly(current);
  db = null;
  let restored: Database | null = null;
  try {
    restored = fs.existsSync(file) ? new sqlModule.Database(fs.readFileSync(file)) : new sqlModule.Database();
    createTables(restored);
  } catch (err) {
    closeQuietly(restored);
    // Neither the change nor the file's state can be kept apart: stop serving
    // rather than answer from a database the file does not hold.
    file = null;
    return wire(err);
  }
  db = restored;
  return undefined;
}

/**
 * Gives an image's memory back now. A buffer nothing refers to goes only at
 * a later collection, which an idle thread may not see for a long time: the
 * thread would hold the file twice at rest. Moved into a message that is
 * never read, it goes when the channel closes. A view into a larger buffer is
 * left to the collector.
 */
function release(image: Uint8Array): void {
  const buffer = image.buffer;
  if (!(buffer instanceof ArrayBuffer) || image.byteOffset !== 0 || image.byteLength !== buffer.byteLength) return;
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(null, [buffer]);
  } catch {
    // not movable: the collector takes it
  } finally {
    port1.close();
    port2.close();
  }
}

/**
 * The whole database into its file. The image is a copy taken now, so
 * changes made while it is written wait for the next one; it is released as
 * soon as it is on disk or has failed.
 */
async function writeImageOf(database: Database, target: string, records: string | undefined): Promise<void> {
  const image = database.export();
  try {
    await writeFileAtomicAsync(target, image, { recordIn: records });
  } finally {
    release(image);
  }
}

async function open(id: number, target: string, records: string | undefined): Promise<void> {
  await settle();
  const existed = fs.existsSync(target);
  let fresh: Database | null = null;
  try {
    const SQL = await loadSql();
    // The bytes read become the database's own file in memory (sql.js keeps
    // a view of them, no copy): one copy of the file from the start.
    fresh = existed ? new SQL.Database(fs.readFileSync(target)) : new SQL.Database();
    if (existed) checkIntegrity(fresh);
    createTables(fresh);
  } catch (err) {
    closeQuietly(fresh);
    fail(id, { stage: 'open', error: { ...wire(err) } });
    return;
  }
  let saveError: WireError | undefined;
  try {
    // A new workspace has its file at once; a failure here does not fail the open.
    await writeImageOf(fresh, target, records);
  } catch (err) {
    saveError = wire(err);
  }
  // Every change of the previous database is in its file already.
  const previous = db;
  db = fresh;
  file = target;
  recordIn = records;
  inTransaction = false;
  lostTo = null;
  closeQuietly(previous);
  const result: OpenResult = { existed, saveError };
  reply({ id, ok: true, value: result });
}

function query(id: number, database: Database, sql: string, params: SqlValue[]): void {
  let stmt: ReturnType<Database['prepare']> | null = null;
  try {
    stmt = database.prepare(sql);
    stmt.bind(params);
    const rows: StoreRow[] = [];
    while (stmt.step()) rows.push(stmt.getAsObject());
    reply({ id, ok: true, value: rows });
  } catch (err) {
    fail(id, { stage: 'engine', error: wire(err) });
  } finally {
    closeQuietly(stmt);
  }
}

/** One statement, prepared once, for each parameter list. */
function runStatements(database: Database, sql: string, paramLists: SqlValue[][]): RunResult {
  const errors: string[] = [];
  let stmt: ReturnType<Database['prepare']>;
  try {
    stmt = database.prepare(sql);
  } catch (err) {
    return { changes: paramLists.map(() => 0), errors: [wire(err).message] };
  }
  try {
    const changes = paramLists.map((params) => {
      try {
        stmt.run(params);
      } catch (err) {
        errors.push(wire(err).message);
        return 0;
      }
      return database.getRowsModified();
    });
    return { changes, errors };
  } finally {
    closeQuietly(stmt);
  }
}

function changed(result: RunResult): boolean {
  return result.changes.some((n) => n > 0);
}

function run(id: number, database: Database, sql: string, paramLists: SqlValue[][]): void {
  if (inTransaction) {
    const result = runStatements(database, sql, paramLists);
    if (changed(result)) transactionChanged = true;
    reply({ id, ok: true, value: result });
    return;
  }
  // The statements of one call go into the file together or not at all.
  database.run('BEGIN');
  let result: RunResult;
  try {
    result = runStatements(database, sql, paramLists);
    database.run('COMMIT');
  } catch (err) {
    try {
      database.run('ROLLBACK');
    } catch {
      // the engine ended the transaction itself
    }
    fail(id, { stage: 'engine', error: wire(err) });
    return;
  }
  if (!changed(result)) {
    reply({ id, ok: true, value: result });
    return;
  }
  waiting.push({ id, value: result });
  scheduleWrite();
}

function endTransaction(id: number, database: Database, commit: boolean): void {
  const wasChanged = transactionChanged;
  inTransaction = false;
  transactionChanged = false;
  let error: WireError | null = null;
  if (commit && !lostTo) {
    try {
      database.run('COMMIT');
    } catch (err) {
      error = wire(err);
    }
  }
  if (!commit || lostTo || error) {
    try {
      database.run('ROLLBACK');
    } catch {
      // the engine ended the transaction itself
    }
  }
  if (lostTo) {
    const lost = lostTo;
    lostTo = null;
    const closed = restoreFromFile();
    // A rollback loses nothing of its own, but the store it leaves may be closed.
    if (commit || closed) fail(id, { stage: 'write', error: lost, closed });
    else reply({ id, ok: true, value: null });
  } else if (error) {
    fail(id, { stage: 'engine', error });
  } else if (commit && wasChanged) {
    waiting.push({ id, value: null });
  } else {
    reply({ id, ok: true, value: null });
  }
  scheduleWrite();
}

async function handle(id: number, request: StoreRequest): Promise<void> {
  if (request.op === 'open') return open(id, request.file, request.recordIn);
  if (request.op === 'settle') {
    await settle();
    reply({ id, ok: true, value: null });
    return;
  }
  if (request.op === 'close') {
    await settle();
    closeQuietly(db);
    db = null;
    file = null;
    inTransaction = false;
    reply({ id, ok: true, value: null });
    return;
  }
  const database = db;
  if (!database) {
    fail(id, { stage: 'closed', error: { message: 'closed' } });
    return;
  }
  switch (request.op) {
    case 'query':
      return query(id, database, request.sql, request.params);
    case 'run':
      return run(id, database, request.sql, request.paramLists);
    case 'begin':
      database.run('BEGIN');
      inTransaction = true;
      transactionChanged = false;
      reply({ id, ok: true, value: null });
      return;
    case 'commit':
    case 'rollback':
      return endTransaction(id, database, request.op === 'commit');
  }
}

// In order: an open waits for the images before it, and what follows waits for the open.
let queue: Promise<void> = Promise.resolve();
port?.on('message', (message: { id: number; request: StoreRequest }) => {
  queue = queue.then(() =>
    handle(message.id, message.request).catch((err: unknown) => fail(message.id, { stage: 'engine', error: wire(err) })),
  );
});
