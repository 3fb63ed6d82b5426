// The workspace's SQLite store: an in-memory sql.js database loaded from
// <workspace>/.tolvane/data.db, whose whole image is written back to the file
// after every change. Values always travel as bound parameters.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';
import { writeFileAtomic } from '../../platform/atomic-file';
import { safeError, safeLog } from '../safe-logger';
import { errorText } from '../../shared/operation-result';

export const DB_FOLDER = '.tolvane';
export const DB_FILE = 'data.db';
export const NOT_INITIALIZED = '数据库未初始化';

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
// and from the bundled dist/main.js alike.
function loadSql(): Promise<SqlJsStatic> {
  if (!sqlModule) {
    const wasmPath = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
    const wasmBinary = fs.readFileSync(wasmPath);
    sqlModule = initSqlJs({ wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) as ArrayBuffer });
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
  private deferDepth = 0;
  private dirty = false;

  async init(workspacePath: string | null | undefined): Promise<boolean> {
    if (typeof workspacePath !== 'string' || workspacePath === '') {
      safeError('[DatabaseManager] 工作空间路径不能为空');
      return false;
    }
    const folder = path.join(workspacePath, DB_FOLDER);
    fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, DB_FILE);
    safeLog('[DatabaseManager] 初始化数据库:', file);
    let fresh: Database | null = null;
    try {
      const SQL = await loadSql();
      if (fs.existsSync(file)) {
        safeLog('[DatabaseManager] 加载已有数据库');
        fresh = new SQL.Database(fs.readFileSync(file));
      } else {
        safeLog('[DatabaseManager] 创建新数据库');
        fresh = new SQL.Database();
      }
      this.createTables(fresh);
      safeLog('[DatabaseManager] 数据表初始化完成');
      this.writeImage(fresh, file);
    } catch (err) {
      safeError('[DatabaseManager] 数据库初始化失败:', errorText(err));
      try {
        fresh?.close();
      } catch {
        // half-opened; nothing more to release
      }
      return false;
    }
    // Every change of the previous database is in its file already; release its
    // memory (sql.js keeps it outside the garbage collector) without a write-back.
    const previous = this.db;
    this.db = fresh;
    this.dbPath = file;
    this.workspacePath = workspacePath;
    if (previous) {
      try {
        previous.close();
      } catch {
        // already released
      }
    }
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

  private writeImage(db: Database, file: string): boolean {
    try {
      writeFileAtomic(file, db.export());
      return true;
    } catch (err) {
      safeError('[DatabaseManager] 保存数据库失败:', errorText(err));
      return false;
    }
  }

  saveToFile(): void {
    if (!this.db || !this.dbPath) return;
    if (this.deferDepth > 0) {
      this.dirty = true;
      return;
    }
    this.dirty = false;
    this.writeImage(this.db, this.dbPath);
  }

  /**
   * Runs the statements of one operation with a single write-back at its end,
   * so the file never holds half an operation and a saved message costs one
   * rewrite of the file instead of several.
   */
  withSingleWriteBack<T>(operation: () => T): T {
    this.deferDepth += 1;
    try {
      return operation();
    } finally {
      this.deferDepth -= 1;
      if (this.deferDepth === 0 && this.dirty) this.saveToFile();
    }
  }

  query(sql: string, params: readonly Param[] = []): Row[] {
    if (!this.db) throw new Error(NOT_INITIALIZED);
    let stmt: ReturnType<Database['prepare']> | null = null;
    try {
      stmt = this.db.prepare(sql);
      stmt.bind(bindable(params));
      const rows: Row[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as Row);
      return rows;
    } catch (err) {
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
    if (!this.db) throw new Error(NOT_INITIALIZED);
    let changes: number;
    try {
      this.db.run(sql, bindable(params));
      changes = this.db.getRowsModified();
    } catch (err) {
      safeError('[DatabaseManager] 执行失败:', errorText(err), sql);
      return { changes: 0 };
    }
    this.saveToFile();
    return { changes };
  }

  isInitialized(): boolean {
    return this.db !== null;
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
    this.saveToFile();
    try {
      this.db.close();
    } catch {
      // closing twice is harmless
    }
    this.db = null;
    this.dbPath = null;
    this.workspacePath = null;
    safeLog('[DatabaseManager] 数据库连接已关闭');
  }
}

export const databaseManager = new DatabaseManager();
