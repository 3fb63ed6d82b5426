// The workspace's SQLite store: an in-memory sql.js database loaded from
// <workspace>/.tolvane/data.db, whose whole image is written back to the file
// after every operation that changed it. Values always travel as bound
// parameters. The memory never holds a change the file lacks: a write-back
// that fails puts the database back to the file's state and raises.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import { removeCrashLeftovers, writeFileAtomic } from '../../platform/atomic-file';
import { describeFailure, describeStoreFailure, failureKind, logFailureOnce } from '../failure-log';
import { safeError, safeLog } from '../safe-logger';
import { errorText } from '../../shared/operation-result';

export const DB_FOLDER = '.tolvane';
export const DB_FILE = 'data.db';
export const NOT_INITIALIZED = '数据库未初始化';
export const UNAVAILABLE = '数据库不可用';
export const SAVE_FAILED = '保存数据库失败';
export const OPEN_FAILED = '数据库打开失败';

/** A change that did not reach the file; the in-memory database no longer holds it. */
export class StoreWriteError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'StoreWriteError';
  }
}

/** A reason for the user, in Chinese, with the system's own text behind it. */
export const describeStoreError = describeStoreFailure;

export type Row = Record<string, SqlValue>;
export type Param = string | number | null | undefined | boolean | bigint;

const SCHEMA: string[] = [
  `CREATE TABLE IF NOT EXISTS sandbox_results (
    id TEXT PRIMARY KEY,
    conversation_id TEXT NOT NULL,
    file_name TEXT NOT NULL,
    file_path TEXT NOT NULL,
    file_type TEXT,
    file_size INTEGER,
    preview_content TEXT,
    added_to_workspace INTEGER DEFAULT 0,
    workspace_path TEXT,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP
  )`,
  'CREATE INDEX IF NOT EXISTS idx_sandbox_results_conversation_id ON sandbox_results(conversation_id)',
  `CREATE TABLE IF NOT EXISTS conversations (
    id TEXT PRIMARY KEY,
    title TEXT,
    message_count INTEGER DEFAULT 0,
    is_active INTEGER DEFAULT 1,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS messages (
    id TEXT PRIMARY KEY,
    conversation_id TEXT NOT NULL,
    role TEXT NOT NULL,
    content TEXT,
    message_type TEXT DEFAULT 'text',
    sequence_number INTEGER NOT NULL,
    tool_use_id TEXT,
    parent_message_id TEXT,
    metadata TEXT,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP,
    FOREIGN KEY (conversation_id) REFERENCES conversations(id)
  )`,
  'CREATE INDEX IF NOT EXISTS idx_messages_conversation_id ON messages(conversation_id)',
  'CREATE INDEX IF NOT EXISTS idx_messages_sequence ON messages(conversation_id, sequence_number)',
];

let sqlModule: Promise<SqlJsStatic> | null = null;

// Found through module resolution so it works from src/ under the test runner
// and from the bundled dist/main.js alike. The package loads with the first
// open: the database stays closed through start-up.
function loadSql(): Promise<SqlJsStatic> {
  if (!sqlModule) {
    const wasmPath = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
    sqlModule = import('sql.js').then(({ default: initSqlJs }) => {
      const wasmBinary = fs.readFileSync(wasmPath);
      return initSqlJs({ wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) as ArrayBuffer });
    });
    sqlModule.catch(() => {
      sqlModule = null;
    });
  }
  return sqlModule;
}

function bindable(params: readonly Param[]): SqlValue[] {
  return params.map((v) => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'bigint') return Number(v);
    return v;
  });
}

export class DatabaseManager {
  private db: Database | null = null;
  private workspacePath: string | null = null;
  private dbPath: string | null = null;
  private sql: SqlJsStatic | null = null;
  /** Why the store is closed after a failed open; none when it never tried or is open. */
  private openFailure: string | null = null;
  private lastInitError: string | null = null;
  private depth = 0;
  private dirty = false;

  async init(workspacePath: string | null | undefined): Promise<boolean> {
    if (typeof workspacePath !== 'string' || workspacePath === '') {
      safeError('[DatabaseManager] 工作空间路径不能为空');
      this.lastInitError = '工作空间路径不能为空';
      return false;
    }
    const folder = path.join(workspacePath, DB_FOLDER);
    fs.mkdirSync(folder, { recursive: true });
    const leftovers = removeCrashLeftovers(folder);
    if (leftovers.length > 0) safeLog('[DatabaseManager] 已清理上次中断写入留下的临时文件:', leftovers.length);
    const file = path.join(folder, DB_FILE);
    safeLog('[DatabaseManager] 初始化数据库:', file);
    let fresh: Database | null = null;
    try {
      const SQL = await loadSql();
      this.sql = SQL;
      if (fs.existsSync(file)) {
        safeLog('[DatabaseManager] 加载已有数据库');
        fresh = new SQL.Database(fs.readFileSync(file));
        checkIntegrity(fresh);
      } else {
        safeLog('[DatabaseManager] 创建新数据库');
        fresh = new SQL.Database();
      }
      this.createTables(fresh);
      safeLog('[DatabaseManager] 数据表初始化完成');
    } catch (err) {
      const reason = describeStoreError(err);
      safeError('[DatabaseManager] 数据库初始化失败:', reason);
      try {
        fresh?.close();
      } catch {
        // half-opened; nothing more to release
      }
      this.lastInitError = reason;
      // An open store stays on its workspace; a closed one now says why.
      if (!this.db) this.openFailure = reason;
      return false;
    }
    try {
      // A new workspace has its file at once; a failure here does not fail the open.
      writeFileAtomic(file, fresh.export());
    } catch (err) {
      logFailureOnce(`[DatabaseManager] ${SAVE_FAILED}:`, failureKind(err), describeStoreError(err));
    }
    // Every change of the previous database is in its file already; release its
    // memory (sql.js keeps it outside the garbage collector) without a write-back.
    const previous = this.db;
    this.db = fresh;
    this.dbPath = file;
    this.workspacePath = workspacePath;
    this.openFailure = null;
    this.lastInitError = null;
    if (previous) closeQuietly(previous);
    safeLog('[DatabaseManager] 数据库初始化成功');
    return true;
  }

  // Also reads the schema, so a file that is no SQLite database fails here.
  private createTables(db: Database): void {
    for (const statement of SCHEMA) db.run(statement);
  }

  initTables(): void {
    if (this.db) this.createTables(this.db);
  }

  /** Writes the whole image; on failure the memory goes back to the file and the failure is raised. */
  saveToFile(): void {
    if (!this.db || !this.dbPath) return;
    if (this.depth > 0) {
      this.dirty = true;
      return;
    }
    this.dirty = false;
    this.writeBack();
  }

  private writeBack(): void {
    const db = this.db;
    const file = this.dbPath;
    if (!db || !file) return;
    try {
      writeFileAtomic(file, db.export());
    } catch (err) {
      const reason = describeStoreError(err);
      logFailureOnce(`[DatabaseManager] ${SAVE_FAILED}:`, failureKind(err), reason);
      this.restoreFromFile();
      throw new StoreWriteError(`${SAVE_FAILED}: ${reason}`, (err as NodeJS.ErrnoException)?.code);
    }
  }

  /** After a failed write-back: the database as the file holds it (every earlier change reached it). */
  private restoreFromFile(): void {
    const file = this.dbPath;
    const current = this.db;
    if (!file || !current || !this.sql) return;
    let restored: Database | null = null;
    try {
      restored = fs.existsSync(file) ? new this.sql.Database(fs.readFileSync(file)) : new this.sql.Database();
      this.createTables(restored);
    } catch (err) {
      if (restored) closeQuietly(restored);
      // Neither the change nor the file's state can be kept apart: stop serving
      // rather than answer from a database the file does not hold.
      const reason = describeStoreError(err);
      safeError('[DatabaseManager] 无法从文件恢复数据库:', reason);
      closeQuietly(current);
      this.db = null;
      this.dbPath = null;
      this.workspacePath = null;
      this.openFailure = `数据库文件无法重新读取: ${reason}`;
      return;
    }
    this.db = restored;
    closeQuietly(current);
  }

  /**
   * Runs the statements of one operation in one transaction with a single
   * write-back at its end: the file never holds half an operation, an
   * operation that raises leaves nothing behind, and one that cannot be
   * written is undone in memory and raises `StoreWriteError`.
   */
  withSingleWriteBack<T>(operation: () => T): T {
    const db = this.db;
    if (!db) throw new Error(this.unavailableReason() ?? NOT_INITIALIZED);
    if (this.depth > 0) {
      this.depth += 1;
      try {
        return operation();
      } finally {
        this.depth -= 1;
      }
    }
    db.run('BEGIN');
    this.depth = 1;
    this.dirty = false;
    let result: T;
    try {
      result = operation();
      db.run('COMMIT');
    } catch (err) {
      try {
        db.run('ROLLBACK');
      } catch {
        // the engine ended the transaction itself
      }
      this.dirty = false;
      throw err;
    } finally {
      this.depth = 0;
    }
    if (this.dirty) {
      this.dirty = false;
      this.writeBack();
    }
    return result;
  }

  /** Rows as records; callers name the row shape their SELECT yields. */
  query<T extends object = Row>(sql: string, params: readonly Param[] = []): T[] {
    const db = this.db;
    if (!db) throw new Error(this.unavailableReason() ?? NOT_INITIALIZED);
    let stmt: ReturnType<Database['prepare']> | null = null;
    try {
      stmt = db.prepare(sql);
      stmt.bind(bindable(params));
      const rows: T[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as T);
      return rows;
    } catch (err) {
      // A damaged file is no empty answer: the caller must say it could not read.
      if (isDamage(err)) throw new Error(`${UNAVAILABLE}: ${describeFailure(err)}`);
      safeError('[DatabaseManager] 查询失败:', errorText(err), sql);
      return [];
    } finally {
      try {
        stmt?.free();
      } catch {
        // already released
      }
    }
  }

  queryOne(sql: string, params: readonly Param[] = []): Row | null {
    return this.query(sql, params)[0] ?? null;
  }

  run(sql: string, params: readonly Param[] = []): { changes: number } {
    return { changes: this.runEach(sql, [params])[0] };
  }

  /** One statement, prepared once, for each parameter list; the changes of each. */
  runEach(sql: string, paramLists: readonly (readonly Param[])[]): number[] {
    if (!this.db) throw new Error(this.unavailableReason() ?? NOT_INITIALIZED);
    return this.withSingleWriteBack(() => {
      const db = this.db as Database;
      let stmt: ReturnType<Database['prepare']>;
      try {
        stmt = db.prepare(sql);
      } catch (err) {
        safeError('[DatabaseManager] 执行失败:', errorText(err), sql);
        return paramLists.map(() => 0);
      }
      try {
        return paramLists.map((params) => {
          try {
            stmt.run(bindable(params));
          } catch (err) {
            safeError('[DatabaseManager] 执行失败:', errorText(err), sql);
            return 0;
          }
          const changes = db.getRowsModified();
          if (changes > 0) this.dirty = true;
          return changes;
        });
      } finally {
        closeQuietly(stmt);
      }
    });
  }

  isInitialized(): boolean {
    return this.db !== null;
  }

  /** Null while open; otherwise the text every store call answers. */
  unavailableReason(): string | null {
    if (this.db) return null;
    return this.openFailure ? `${UNAVAILABLE}: ${this.openFailure}` : NOT_INITIALIZED;
  }

  /** Why the last `init` failed, in Chinese; null after a successful one. */
  getLastInitError(): string | null {
    return this.lastInitError;
  }

  getDbPath(): string | null {
    return this.dbPath;
  }

  getWorkspacePath(): string | null {
    return this.workspacePath;
  }

  getDb(): Database | null {
    return this.db;
  }

  close(): void {
    if (!this.db) return;
    try {
      this.saveToFile();
    } catch {
      // logged by the write-back; closing goes on
    }
    if (this.db) closeQuietly(this.db);
    this.db = null;
    this.dbPath = null;
    this.workspacePath = null;
    safeLog('[DatabaseManager] 数据库连接已关闭');
  }
}

function isDamage(err: unknown): boolean {
  return /malformed|file is not a database|corrupt/i.test(errorText(err));
}

function closeQuietly(thing: { close?: () => unknown; free?: () => unknown }): void {
  try {
    if (thing.free) thing.free();
    else thing.close?.();
  } catch {
    // already released
  }
}

// A file whose header is fine but whose pages are damaged opens without a
// word and fails later; it is refused at the open, before anything writes it.
function checkIntegrity(db: Database): void {
  const result = db.exec('PRAGMA quick_check');
  const first = result[0]?.values[0]?.[0];
  if (first !== 'ok') throw new Error(`database disk image is malformed: ${String(first ?? '')}`);
}

/** What the store channels use of the service; tests hand stand-ins of this shape. */
export type DatabaseManagerLike = Pick<DatabaseManager, 'init' | 'getDbPath' | 'getLastInitError' | 'unavailableReason'>;

export const databaseManager = new DatabaseManager();
