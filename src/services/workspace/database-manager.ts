// The workspace's SQLite store: an in-memory sql.js database loaded from
// <workspace>/.tolvane/data.db, whose whole image is written back to the file
// after every change. The database lives on a thread of its own (the image
// grows with the history, and the main process must keep answering while it
// is written); every call here is a request to it. A change is answered once
// an image holding it is on disk. Values always travel as bound parameters.
// The memory never keeps a change the file lacks: a write-back that fails puts
// the database back to the file's state and the change raises.
import fs from 'node:fs';
import path from 'node:path';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { SqlValue } from 'sql.js';
import { removeCrashLeftovers } from '../../platform/atomic-file';
import { describeFailure, describeStoreFailure, failureKind, logFailureOnce } from '../failure-log';
import { safeError, safeLog } from '../safe-logger';
import { errorText } from '../../shared/operation-result';
import { rebuiltError, StoreThread } from './store-thread';
import { pendingWritesFolder } from './workspace-files';
import type { OpenResult, RunResult, StoreFailure, StoreReply, StoreRequest } from './store-worker';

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

function bindable(params: readonly Param[]): SqlValue[] {
  return params.map((v) => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'bigint') return Number(v);
    return v;
  });
}

function isDamage(err: unknown): boolean {
  return /malformed|file is not a database|corrupt/i.test(errorText(err));
}

/** One operation holding the store: its calls go straight through, everyone else's wait for its end. */
interface Operation {
  ended: Promise<void>;
}

export class DatabaseManager {
  private thread: StoreThread | null = null;
  private open = false;
  private workspacePath: string | null = null;
  private dbPath: string | null = null;
  /** Why the store is closed after a failed open; none when it never tried or is open. */
  private openFailure: string | null = null;
  private lastInitError: string | null = null;
  private readonly scope = new AsyncLocalStorage<Operation>();
  private holder: Operation | null = null;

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
    await this.waitTurn();
    const reply = await this.send({ op: 'open', file, recordIn: pendingWritesFolder() });
    if (!reply.ok) {
      const reason = describeStoreError(rebuiltError(reply.error));
      safeError('[DatabaseManager] 数据库初始化失败:', reason);
      this.lastInitError = reason;
      // An open store stays on its workspace; a closed one now says why.
      if (!this.open) this.openFailure = reason;
      return false;
    }
    const opened = reply.value as OpenResult;
    safeLog(opened.existed ? '[DatabaseManager] 加载已有数据库' : '[DatabaseManager] 创建新数据库');
    safeLog('[DatabaseManager] 数据表初始化完成');
    if (opened.saveError) {
      const err = rebuiltError(opened.saveError);
      logFailureOnce(`[DatabaseManager] ${SAVE_FAILED}:`, failureKind(err), describeStoreError(err));
    }
    this.open = true;
    this.dbPath = file;
    this.workspacePath = workspacePath;
    this.openFailure = null;
    this.lastInitError = null;
    safeLog('[DatabaseManager] 数据库初始化成功');
    return true;
  }

  private send(request: StoreRequest): Promise<StoreReply> {
    this.thread ??= new StoreThread((err) => this.threadEnded(err));
    return this.thread.request(request);
  }

  private threadEnded(err: Error): void {
    safeError('[DatabaseManager] 存储线程异常结束:', errorText(err));
    this.thread = null;
    if (this.open) this.closedBy(`存储线程异常结束: ${errorText(err)}`);
  }

  private closedBy(reason: string): void {
    this.open = false;
    this.dbPath = null;
    this.workspacePath = null;
    this.openFailure = reason;
  }

  /** Waits while another operation holds the store. */
  private async waitTurn(): Promise<void> {
    const mine = this.scope.getStore();
    while (this.holder && this.holder !== mine) await this.holder.ended;
  }

  private requireOpen(): void {
    const reason = this.unavailableReason();
    if (reason) throw new Error(reason);
  }

  /** The failure a reply names, raised as the callers know it. */
  private raise(failure: StoreFailure): never {
    if (failure.stage === 'closed') throw new Error(this.unavailableReason() ?? NOT_INITIALIZED);
    const err = rebuiltError(failure.error);
    if (failure.stage !== 'write') throw err;
    const reason = describeStoreError(err);
    logFailureOnce(`[DatabaseManager] ${SAVE_FAILED}:`, failureKind(err), reason);
    if (failure.closed && this.open) {
      const why = describeStoreError(rebuiltError(failure.closed));
      safeError('[DatabaseManager] 无法从文件恢复数据库:', why);
      this.closedBy(`数据库文件无法重新读取: ${why}`);
    }
    throw new StoreWriteError(`${SAVE_FAILED}: ${reason}`, failure.error.code);
  }

  /** Resolves once every change made so far is on disk (or has failed). */
  async saveToFile(): Promise<void> {
    if (!this.open) return;
    await this.send({ op: 'settle' });
  }

  /**
   * Runs the statements of one operation in one transaction, written back
   * once at its end: the file never holds half an operation, an operation
   * that raises leaves nothing behind, and one that cannot be written is
   * undone in memory and raises `StoreWriteError`. Other calls wait until the
   * operation has ended; its own calls, nested operations included, go on.
   */
  async withSingleWriteBack<T>(operation: () => Promise<T>): Promise<T> {
    if (this.scope.getStore()) return operation();
    this.requireOpen();
    await this.waitTurn();
    this.requireOpen();
    let end = () => {};
    const mine: Operation = { ended: new Promise<void>((resolve) => (end = resolve)) };
    this.holder = mine;
    let result: T;
    let committed: Promise<StoreReply>;
    try {
      const begun = await this.send({ op: 'begin' });
      if (!begun.ok) this.raise(begun);
      try {
        result = await this.scope.run(mine, operation);
      } catch (err) {
        await this.send({ op: 'rollback' });
        throw err;
      }
      // Posted before the store is let go, so what comes next sees the change.
      committed = this.send({ op: 'commit' });
    } finally {
      this.holder = null;
      end();
    }
    const reply = await committed;
    if (!reply.ok) this.raise(reply);
    return result;
  }

  /** Rows as records; callers name the row shape their SELECT yields. */
  async query<T extends object = Row>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    this.requireOpen();
    await this.waitTurn();
    const reply = await this.send({ op: 'query', sql, params: bindable(params) });
    if (reply.ok) return reply.value as T[];
    if (reply.stage === 'closed') this.raise(reply);
    const err = rebuiltError(reply.error);
    // A damaged file is no empty answer: the caller must say it could not read.
    if (isDamage(err)) throw new Error(`${UNAVAILABLE}: ${describeFailure(err)}`);
    safeError('[DatabaseManager] 查询失败:', errorText(err), sql);
    return [];
  }

  async queryOne(sql: string, params: readonly Param[] = []): Promise<Row | null> {
    return (await this.query(sql, params))[0] ?? null;
  }

  async run(sql: string, params: readonly Param[] = []): Promise<{ changes: number }> {
    return { changes: (await this.runEach(sql, [params]))[0] };
  }

  /** One statement, prepared once, for each parameter list; the changes of each. */
  async runEach(sql: string, paramLists: readonly (readonly Param[])[]): Promise<number[]> {
    this.requireOpen();
    await this.waitTurn();
    const reply = await this.send({ op: 'run', sql, paramLists: paramLists.map(bindable) });
    if (!reply.ok) this.raise(reply);
    const result = reply.value as RunResult;
    for (const error of result.errors) safeError('[DatabaseManager] 执行失败:', error, sql);
    return result.changes;
  }

  isInitialized(): boolean {
    return this.open;
  }

  /** Null while open; otherwise the text every store call answers. */
  unavailableReason(): string | null {
    if (this.open) return null;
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

  /** Waits for the changes on their way to the disk, then releases the database and its thread. */
  async close(): Promise<void> {
    const thread = this.thread;
    if (!thread) return;
    await this.waitTurn();
    await this.send({ op: 'close' });
    this.thread = null;
    await thread.stop();
    const wasOpen = this.open;
    this.open = false;
    this.dbPath = null;
    this.workspacePath = null;
    if (wasOpen) safeLog('[DatabaseManager] 数据库连接已关闭');
  }
}

/** What the store channels use of the service; tests hand stand-ins of this shape. */
export type DatabaseManagerLike = Pick<DatabaseManager, 'init' | 'getDbPath' | 'getLastInitError' | 'unavailableReason'>;

export const databaseManager = new DatabaseManager();
