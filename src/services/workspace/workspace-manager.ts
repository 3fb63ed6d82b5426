// Which folder is the workspace, and which account this installation belongs
// to. Both live in workspace-config.json in the user-data folder; the record
// in memory is the one the program consults, and every change rewrites the
// whole file from it.
import fs from 'node:fs';
import path from 'node:path';
import { getPath } from '../../platform/paths';
import { dialog } from '../../platform/dialog';
import { shell } from '../../platform/shell';
import { writeFileAtomic } from '../../platform/atomic-file';
import { safeError, safeLog } from '../safe-logger';
import { describeFailure, failureKind, logFailureOnce } from '../failure-log';
import * as files from './workspace-files';
import { errorText } from '../../shared/operation-result';
import type { PackedListing } from '../../shared/file-listing-wire';
import type {
  BindUserInput,
  BoundUser,
  DirectoryEntry,
  FileListEntry,
  FileOperationResult,
  FileStats,
  LocalFileEntry,
  MessageResult,
  ReadFileResult,
  SelectWorkspaceResult,
  UserCheckResult,
  WorkspaceConfig,
  WorkspaceStatus,
} from '../../shared/workspace-types';

export const CONFIG_FILE_NAME = 'workspace-config.json';
export const DEFAULT_WORKSPACE_FOLDER = 'TolvaneAI工作空间';

/**
 * Zero and false are not empty here, so a numeric user id of 0 can be bound and then counts as a
 * bound user.
 */
function isEmptyId(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

export class WorkspaceManager {
  /**
   * Fixed at construction; every load and save goes to this one path.
   */
  readonly configPath: string;
  /**
   * A failed save puts a different object here (see commit), so read it through the manager each
   * time; a reference kept from earlier may point at the abandoned record.
   */
  config: WorkspaceConfig;

  constructor() {
    // Must come before loadConfig, which reads this.configPath.
    this.configPath = this.getConfigPath();
    this.config = this.loadConfig();
  }

  getConfigPath(): string {
    return path.join(getPath('userData'), CONFIG_FILE_NAME);
  }

  /**
   * Answers an empty record when the file is absent, unreadable or not JSON, so construction goes
   * on as on a first start. The file itself is left as it is until the next save replaces it.
   * Field types are not checked here, which is why the readers below test workspacePath,
   * configuredAt and boundUser before using them.
   */
  loadConfig(): WorkspaceConfig {
    try {
      if (!fs.existsSync(this.configPath)) return {};
      const parsed: unknown = JSON.parse(fs.readFileSync(this.configPath, 'utf8'));
      // JSON also allows null, 42 or [] at the top level, and typeof gives 'object' for null and
      // for arrays, so both are ruled out by name. Such a file counts as an empty record.
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as WorkspaceConfig;
      return {};
    } catch (err) {
      safeError('[WorkspaceManager] 加载配置失败:', errorText(err));
      return {};
    }
  }

  /** Writes the whole record; the error text on failure, null on success. */
  private writeConfig(): string | null {
    try {
      writeFileAtomic(this.configPath, JSON.stringify(this.config, null, 2));
      return null;
    } catch (err) {
      const text = describeFailure(err);
      logFailureOnce('[WorkspaceManager] 保存配置失败:', failureKind(err), text);
      return text;
    }
  }

  saveConfig(): boolean {
    return this.writeConfig() === null;
  }

  /** Applies a change to the record and saves it; on a failed save the record is put back. */
  private commit(change: (config: WorkspaceConfig) => void): string | null {
    // The copy has to be deep because changes are made in place, also inside boundUser. With a
    // shallow copy, a display name edited by updateBoundUserDisplayName would survive the
    // rollback.
    const before = structuredClone(this.config);
    change(this.config);
    const failed = this.writeConfig();
    if (failed !== null) this.config = before;
    return failed;
  }

  /**
   * Asks the disk on each call. If the folder is removed while the program runs, the answer turns
   * false although the path stays in the record, and it turns true again once the folder is back.
   */
  hasWorkspace(): boolean {
    const p = this.config.workspacePath;
    if (typeof p !== 'string' || p === '') return false;
    try {
      // Throws for a path that does not exist, which the catch turns into false; a plain file at
      // that path gives false here.
      return fs.statSync(p).isDirectory();
    } catch {
      return false;
    }
  }

  getWorkspacePath(): string | null {
    return this.hasWorkspace() ? (this.config.workspacePath as string) : null;
  }

  /**
   * Steps run from least to most lasting: create the folder, try a write, save the record, fill
   * the folder. A refusal before the save leaves the earlier workspace in force. A folder created
   * on the way is not removed again when a later step fails.
   */
  setWorkspacePath(workspacePath: string): MessageResult {
    if (typeof workspacePath !== 'string' || workspacePath === '') return { success: false, message: '路径不能为空' };
    try {
      // With recursive, missing parents are created and an existing folder is accepted. A failure
      // here reaches the outer catch and reports its own text, not the "not writable" message of
      // the probe.
      fs.mkdirSync(workspacePath, { recursive: true });
      try {
        // Writing a real file settles whether the folder takes writes, whatever its permission
        // bits say; the file is removed at once.
        const probe = path.join(workspacePath, '.write-test');
        fs.writeFileSync(probe, 'test');
        fs.unlinkSync(probe);
      } catch {
        return { success: false, message: '目录不可写，请选择其他目录' };
      }
      // Path and time change in one commit, so a failed save puts both back together.
      const failed = this.commit((c) => {
        c.workspacePath = workspacePath;
        c.configuredAt = Date.now();
      });
      if (failed !== null) return { success: false, message: `设置工作空间失败: ${failed}` };
      // Has to follow the commit, since initWorkspace finds the folder through the record. Its
      // result does not alter the answer: the workspace is already saved by then.
      this.initWorkspace();
      return { success: true, message: '工作空间设置成功' };
    } catch (err) {
      return { success: false, message: `设置工作空间失败: ${errorText(err)}` };
    }
  }

  async selectWorkspaceDialog(mainWindow?: unknown): Promise<SelectWorkspaceResult> {
    const result = await dialog.showOpenDialog(mainWindow ?? null, {
      title: '选择工作空间目录',
      defaultPath: this.getDefaultWorkspacePath(),
      properties: ['openDirectory', 'createDirectory'],
      buttonLabel: '选择此目录',
    });
    // A closed dialog is reported as a failure with its own message, and the record is not
    // touched.
    if (result.canceled || result.filePaths.length === 0) return { success: false, message: '用户取消选择' };
    const chosen = result.filePaths[0];
    const set = this.setWorkspacePath(chosen);
    return set.success ? { success: true, path: chosen } : { success: false, message: set.message };
  }

  getDefaultWorkspacePath(): string {
    return path.join(getPath('documents'), DEFAULT_WORKSPACE_FOLDER);
  }

  /**
   * Can be run repeatedly: an existing .claude folder is accepted and an existing settings.json
   * keeps its content.
   */
  initWorkspace(): boolean {
    const ws = this.getWorkspacePath();
    if (!ws) return false;
    try {
      const claudeDir = path.join(ws, '.claude');
      fs.mkdirSync(claudeDir, { recursive: true });
      const settings = path.join(claudeDir, 'settings.json');
      if (!fs.existsSync(settings)) {
        try {
          // The 'wx' flag makes the write fail if the file appeared after the existsSync check, so
          // settings written by someone else in between are not replaced by '{}'. That EEXIST
          // counts as done; other errors go to the outer catch and give false.
          fs.writeFileSync(settings, '{}', { flag: 'wx' });
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        }
      }
      safeLog('[WorkspaceManager] 工作空间初始化完成:', ws);
      return true;
    } catch (err) {
      safeError('[WorkspaceManager] 初始化工作空间失败:', errorText(err));
      return false;
    }
  }

  getStatus(): WorkspaceStatus {
    // Asked once, so that hasWorkspace and workspacePath in the answer agree even if the folder
    // vanishes meanwhile. configuredAt does not depend on it and is reported for a missing folder
    // too.
    const has = this.hasWorkspace();
    return {
      hasWorkspace: has,
      workspacePath: has ? (this.config.workspacePath as string) : null,
      configPath: this.configPath,
      configuredAt: typeof this.config.configuredAt === 'number' ? this.config.configuredAt : null,
    };
  }

  async openInExplorer(): Promise<boolean> {
    const ws = this.getWorkspacePath();
    if (!ws) return false;
    await shell.openPath(ws);
    return true;
  }

  /** Empties the record; on a failed save the old record stays, as in memory so on disk. */
  reset(): boolean {
    const failed = this.commit((c) => {
      // Keys are deleted from the object itself because commit saves this.config; assigning {} to
      // the parameter would change nothing. The bound user goes with the rest, so another account
      // can be bound afterwards.
      for (const key of Object.keys(c)) delete (c as Record<string, unknown>)[key];
    });
    if (failed !== null) return false;
    safeLog('[WorkspaceManager] 工作空间配置已重置');
    return true;
  }

  hasBoundUser(): boolean {
    const u = this.config.boundUser;
    return Boolean(u && typeof u === 'object' && !isEmptyId(u.userId));
  }

  getBoundUser(): BoundUser | null {
    return this.hasBoundUser() ? (this.config.boundUser as BoundUser) : null;
  }

  /**
   * The first binding holds: a second call is refused even for the same user, and within this
   * class reset is what clears it.
   */
  bindUser(input: BindUserInput | null | undefined): MessageResult {
    if (!input || isEmptyId(input.userId) || isEmptyId(input.username)) return { success: false, message: '用户信息不完整' };
    if (this.hasBoundUser()) return { success: false, message: '已绑定用户，无法重新绑定' };
    const username = String(input.username);
    // The id keeps the type it came in, since checkUser compares with ===, while the names are
    // turned into text. An empty or missing displayName falls back to the username.
    const boundUser: BoundUser = {
      userId: input.userId as string | number,
      username,
      displayName: input.displayName ? String(input.displayName) : username,
      boundAt: new Date().toISOString(),
    };
    const failed = this.commit((c) => {
      c.boundUser = boundUser;
    });
    if (failed !== null) return { success: false, message: `用户绑定失败: ${failed}` };
    safeLog('[WorkspaceManager] 用户绑定成功:', username);
    return { success: true, message: '用户绑定成功' };
  }

  updateBoundUserDisplayName(displayName: string): MessageResult {
    if (!this.hasBoundUser()) return { success: false, message: '未绑定用户' };
    const failed = this.commit((c) => {
      (c.boundUser as BoundUser).displayName = displayName;
    });
    if (failed !== null) return { success: false, message: `显示名称更新失败: ${failed}` };
    safeLog('[WorkspaceManager] 更新绑定用户显示名称:', displayName);
    return { success: true, message: '显示名称更新成功' };
  }

  /**
   * With nobody bound, any id matches and isFirstUser is true; the check itself binds nothing, so
   * bindUser must be called for that.
   */
  checkUser(userId: unknown): UserCheckResult {
    const bound = this.getBoundUser();
    if (!bound) return { matched: true, boundUser: null, isFirstUser: true };
    // Compared in JSON type and value: 42 never matches "42".
    const matched = bound.userId === userId;
    return {
      matched,
      boundUser: bound,
      isFirstUser: false,
      message: matched ? '用户验证通过' : `此设备已绑定用户 ${bound.displayName || bound.username}，无法使用其他账号登录`,
    };
  }

  // File operations on the current workspace (see workspace-files).

  listFiles(subPath = ''): FileListEntry[] {
    // A subPath that is not a string lists the workspace root. As in the methods below, the folder
    // is looked up anew on each call, so a changed workspace applies from the next operation, and
    // null is passed on when there is none.
    return files.listFiles(this.getWorkspacePath(), typeof subPath === 'string' ? subPath : '');
  }

  listAllFiles(startPath = '', maxDepth = files.DEFAULT_LIST_DEPTH): Promise<LocalFileEntry[]> {
    return files.listAllFiles(this.getWorkspacePath(), startPath, maxDepth);
  }

  /** The same listing in the form it crosses the bridge in. */
  listAllFilesPacked(startPath = '', maxDepth = files.DEFAULT_LIST_DEPTH): Promise<PackedListing> {
    return files.listAllFilesPacked(this.getWorkspacePath(), startPath, maxDepth);
  }

  getFileType(fileName: string): string {
    return files.getFileType(fileName);
  }

  readFile(filePath: string): ReadFileResult {
    return files.readFile(this.getWorkspacePath(), filePath);
  }

  writeFile(filePath: string, content: string): FileOperationResult {
    return files.writeFile(this.getWorkspacePath(), filePath, content);
  }

  writeBinaryFile(filePath: string, base64: string): FileOperationResult {
    return files.writeBinaryFile(this.getWorkspacePath(), filePath, base64);
  }

  createDirectory(dirPath: string): FileOperationResult {
    return files.createDirectory(this.getWorkspacePath(), dirPath);
  }

  deleteFile(filePath: string): FileOperationResult {
    return files.deleteFile(this.getWorkspacePath(), filePath);
  }

  renameFile(oldPath: string, newPath: string): FileOperationResult {
    return files.renameFile(this.getWorkspacePath(), oldPath, newPath);
  }

  listDirectoryRaw(dirPath: string): DirectoryEntry[] {
    return files.listDirectoryRaw(this.getWorkspacePath(), dirPath);
  }

  pathExists(p: string): boolean {
    return files.pathExists(this.getWorkspacePath(), p);
  }

  getFileStats(p: string): FileStats | null {
    return files.getFileStats(this.getWorkspacePath(), p);
  }
}

/**
 * Stays null until getWorkspaceManager is first called.
 */
let instance: WorkspaceManager | null = null;

/** What the workspace channels use of the service; tests hand stand-ins of this shape. */
export type WorkspaceManagerLike = Pick<
  WorkspaceManager,
  | 'getStatus'
  | 'selectWorkspaceDialog'
  | 'getWorkspacePath'
  | 'initWorkspace'
  | 'listFiles'
  | 'listAllFiles'
  | 'listAllFilesPacked'
  | 'openInExplorer'
  | 'getBoundUser'
  | 'checkUser'
  | 'bindUser'
  | 'updateBoundUserDisplayName'
  | 'readFile'
  | 'writeFile'
  | 'writeBinaryFile'
  | 'createDirectory'
  | 'deleteFile'
  | 'renameFile'
  | 'listDirectoryRaw'
  | 'pathExists'
  | 'getFileStats'
>;

/**
 * Creates the manager on first use, so the user-data path is asked for and the config read then
 * and not on import. Later callers share the same record.
 */
export function getWorkspaceManager(): WorkspaceManager {
  if (!instance) instance = new WorkspaceManager();
  return instance;
}
