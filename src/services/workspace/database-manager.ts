// The workspace's SQLite store: an in-memory sql.js database loaded from
// <workspace>/.tolvane/data.db, whose whole image is written back to the file
// after every change. The database lives on a thread of its own (the image
// grows with the history, and the main process must keep answering while it
// is written); every call here is a request to it. Calls and operations take
// the store one at a time, in the order they arrive, so none runs inside
// another's transaction. A change is answered once an image holding it is on
// disk. Values always travel as bound parameters. The memory never keeps a
// change the file lacks: a write-back that fails puts the database back to
// the file's state and the change raises. One program holds a store at a
// time, by a lock file beside it.
import fs from 'node:fs';
import path from 'node:path';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { SqlValue } from 'sql.js';
import { removeCrashLeftovers } from '../../platform/atomic-file';
import { describeStoreFailure, failureKind, logFailureOnce } from '../failure-log';
import { safeError, safeLog, safeWarn } from '../safe-logger';
import { errorText } from '../../shared/operation-result';
import { rebuiltError, StoreThread } from './store-thread';
import { acquireStoreLock, releaseStoreLock } from './store-lock';
import type { StoreFailure, StoreReply, StoreRequest, StoreRow } from './store-worker';
import { pendingWritesFolder } from './workspace-files';

export const DB_FOLDER = '.tolvane';
export const DB_FILE = 'data.db';
/** Beside the data file: names the program that holds the store. */
const LOCK_SUFFIX = '.lock';
export const NOT_INITIALIZED = '数据库未初始化';
export const UNAVAILABLE = '数据库不可用';
export const SAVE_FAILED = '保存数据库失败';
export const OPEN_FAILED = '数据库打开失败';
/** The reason of an engine failure that names none of its own. */
const ENGINE_FAILED = '数据库操作失败';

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

/** A reason for the user, in Chinese, with the system's own text behind it: never the engine's English alone. */
export function describeStoreError(err: unknown): string {
  const told = describeStoreFailure(err);
  return /^\p{Script=Han}/u.test(told) ? told : `${ENGINE_FAILED} (${told})`;
}

export type Row = StoreRow;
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

/** One operation holding the store: its own calls go straight through while it runs. */
interface Operation {
  ended: boolean;
}

/** The end of one turn on the store; ending it again does nothing. */
type Release = () => void;

export class DatabaseManager {
  private thread: StoreThread | null = null;
  private open = false;
  private workspacePath: string | null = null;
  private dbPath: string | null = null;
  /** Why the store is closed after a failed open; none when it never tried or is open. */
  private openFailure: string | null = null;
  private lastInitError: string | null = null;
  private readonly scope = new AsyncLocalStorage<Operation>();
  /** Settles when the last turn asked for has ended. */
  private lastTurn: Promise<void> = Promise.resolve();
  /** The lock file this manager holds, beside the open store's file. */
  private lockFile: string | null = null;

  async init(workspacePath: string | null | undefined): Promise<boolean> {
    if (typeof workspacePath !== 'string' || workspacePath === '') {
      safeError('[DatabaseManager] 工作空间路径不能为空');
      this.lastInitError = '工作空间路径不能为空';
      return false;
    }
    const folder = path.join(workspacePath, DB_FOLDER);
    fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, DB_FILE);
    const release = await this.turn();
    try {
      return await this.openIn(workspacePath, file);
    } finally {
      release();
    }
  }

  /** The open itself, in its turn: the lock first, then the file; a failure leaves the open store as it was. */
  private async openIn(workspacePath: string, file: string): Promise<boolean> {
    const lockFile = `${file}${LOCK_SUFFIX}`;
    const locked = lockFile === this.lockFile || (await this.lock(lockFile));
    if (locked !== true) return this.openFailed(locked);
    const leftovers = removeCrashLeftovers(path.dirname(file));
    if (leftovers.length > 0) safeLog('[DatabaseManager] 已清理上次中断写入留下的临时文件:', leftovers.length);
    safeLog('[DatabaseManager] 初始化数据库:', file);
    const reply = await this.send({ op: 'open', file, recordIn: pendingWritesFolder() });
    if (!reply.ok) {
      if (lockFile !== this.lockFile) releaseStoreLock(lockFile);
      return this.openFailed(describeStoreError(rebuiltError(reply.error)));
    }
    const opened = reply.value;
    safeLog(opened.existed ? '[DatabaseManager] 加载已有数据库' : '[DatabaseManager] 创建新数据库');
    safeLog('[DatabaseManager] 数据表初始化完成');
    if (opened.saveError) {
      const err = rebuiltError(opened.saveError);
      logFailureOnce(`[DatabaseManager] ${SAVE_FAILED}:`, failureKind(err), describeStoreError(err));
    }
    // The previous store's changes are all in its file: another program may have it now.
    if (this.lockFile && this.lockFile !== lockFile) releaseStoreLock(this.lockFile);
    this.lockFile = lockFile;
    this.open = true;
    this.dbPath = file;
    this.workspacePath = workspacePath;
    this.openFailure = null;
    this.lastInitError = null;
    safeLog('[DatabaseManager] 数据库初始化成功');
    return true;
  }

  /** True once this process holds the store's lock; otherwise why it cannot. */
  private async lock(lockFile: string): Promise<true | string> {
    try {
      const taken = await acquireStoreLock(lockFile);
      return taken.ok ? true : taken.reason;
    } catch (err) {
      // Where no lock can be written, no other program can write the store either: the open goes on.
      safeWarn('[DatabaseManager] 无法写入数据库锁文件:', describeStoreError(err));
      return true;
    }
  }

  private openFailed(reason: string): false {
    safeError('[DatabaseManager] 数据库初始化失败:', reason);
    this.lastInitError = reason;
    // An open store stays on its workspace; a closed one now says why.
    if (!this.open) this.openFailure = reason;
    return false;
  }

  private send<R extends StoreRequest>(request: R): Promise<StoreReply<R['op']>> {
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

  /**
   * The caller's turn on the store, given in the order asked for: it comes
   * once every turn asked for before it has ended. A running operation's own
   * calls are in its turn already, and ending theirs does nothing.
   */
  private turn(): Promise<Release> {
    if (this.inOperation()) return Promise.resolve(() => {});
    let release: Release = () => {};
    const ended = new Promise<void>((resolve) => (release = resolve));
    const before = this.lastTurn;
    this.lastTurn = ended;
    return before.then(() => release);
  }

  private inOperation(): boolean {
    return this.scope.getStore()?.ended === false;
  }

  /** Posts a request in the caller's turn, which ends once it is posted: the thread takes requests in order. */
  private async inTurn<R extends StoreRequest>(request: R): Promise<StoreReply<R['op']>> {
    const release = await this.turn();
    try {
      return this.send(request);
    } finally {
      release();
    }
  }

  private requireOpen(): void {
    const reason = this.unavailableReason();
    if (reason) throw new Error(reason);
  }

  /** The failure a reply names, as the callers know it; a write that left no readable file closes the store. */
  private failure(failure: StoreFailure): Error {
    if (failure.stage === 'closed') return new Error(this.unavailableReason() ?? NOT_INITIALIZED);
    const err = rebuiltError(failure.error);
    const reason = describeStoreError(err);
    if (failure.stage !== 'write') return Object.assign(new Error(reason), failure.error.code ? { code: failure.error.code } : {});
    logFailureOnce(`[DatabaseManager] ${SAVE_FAILED}:`, failureKind(err), reason);
    if (failure.closed && this.open) {
      const why = describeStoreError(rebuiltError(failure.closed));
      safeError('[DatabaseManager] 无法从文件恢复数据库:', why);
      this.closedBy(`数据库文件无法重新读取: ${why}`);
    }
    return new StoreWriteError(`${SAVE_FAILED}: ${reason}`, failure.error.code);
  }

  private raise(failure: StoreFailure): never {
    throw this.failure(failure);
  }

  /** Resolves once every change made so far is on disk (or has failed). */
  async saveToFile(): Promise<void> {
    if (!this.open) return;
    await this.inTurn({ op: 'settle' });
  }

  /**
   * Runs the statements of one operation in one transaction, written back
   * once at its end: the file never holds half an operation, an operation
   * that raises leaves nothing behind, and one that cannot be written is
   * undone in memory and raises `StoreWriteError`. It takes the store in its
   * turn and holds it to its end; its own calls, nested operations included,
   * go straight through.
   */
  async withSingleWriteBack<T>(operation: () => Promise<T>): Promise<T> {
    if (this.inOperation()) return operation();
    this.requireOpen();
    const release = await this.turn();
    const mine: Operation = { ended: false };
    let result: T;
    let committed: Promise<StoreReply<'commit'>>;
    try {
      this.requireOpen();
      const begun = await this.send({ op: 'begin' });
      if (!begun.ok) this.raise(begun);
      try {
        result = await this.scope.run(mine, operation);
      } catch (err) {
        // A call the operation left running takes a turn of its own from here on.
        mine.ended = true;
        const undone = await this.send({ op: 'rollback' });
        if (!undone.ok) this.failure(undone);
        throw err;
      }
      mine.ended = true;
      // Posted before the turn ends, so what comes next sees the change.
      committed = this.send({ op: 'commit' });
    } finally {
      release();
    }
    const reply = await committed;
    if (!reply.ok) this.raise(reply);
    return result;
  }

  /** Rows as records; callers name the row shape their SELECT yields. */
  async query<T extends object = Row>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    this.requireOpen();
    const reply = await this.inTurn({ op: 'query', sql, params: bindable(params) });
    if (reply.ok) return reply.value as T[];
    if (reply.stage === 'closed') this.raise(reply);
    const err = rebuiltError(reply.error);
    // A damaged file is no empty answer: the caller must say it could not read.
    if (isDamage(err)) throw new Error(`${UNAVAILABLE}: ${describeStoreError(err)}`);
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
    const reply = await this.inTurn({ op: 'run', sql, paramLists: paramLists.map(bindable) });
    if (!reply.ok) this.raise(reply);
    const result = reply.value;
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

  /** Waits for the changes on their way to the disk, then releases the database, its thread and its lock. */
  async close(): Promise<void> {
    const release = await this.turn();
    try {
      const thread = this.thread;
      if (thread) {
        await this.send({ op: 'close' });
        this.thread = null;
        await thread.stop();
      }
      const wasOpen = this.open;
      this.open = false;
      this.dbPath = null;
      this.workspacePath = null;
      if (this.lockFile) releaseStoreLock(this.lockFile);
      this.lockFile = null;
      if (wasOpen) safeLog('[DatabaseManager] 数据库连接已关闭');
    } finally {
      release();
    }
  }
}

/** What the store channels use of the service; tests hand stand-ins of this shape. */
export type DatabaseManagerLike = Pick<DatabaseManager, 'init' | 'getDbPath' | 'getLastInitError' | 'unavailableReason'>;

export const databaseManager = new DatabaseManager();
