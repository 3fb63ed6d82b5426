// The page's current workspace: on the desktop road the one local folder the
// main process configured, whose SQLite file it opens on request.
import { errorText } from '../../../shared/operation-result';
import { ElMessage } from 'element-plus';
import { defineStore } from 'pinia';
import { getBridge, isStandaloneMode } from '../api/desktop-bridge';
import { workspaceApi, type CloudWorkspace } from '../api/workspace-api';
import { replyDetail } from '../lib/countdown';
import { logger } from '../lib/logger';
import { getItem, KEYS, removeItem, setItem } from '../lib/storage';
import { onSessionEnd } from '../lib/session-end';

/**
 * Just `id` is required: a record restored from a bare stored id has nothing else, so readers must
 * allow for a missing name or path.
 */
export interface WorkspaceRecord {
  id: string;
  name?: string;
  description?: string;
  path?: string;
  owner_id?: string;
  created_at?: string;
  updated_at?: string;
  [key: string]: unknown;
}

/**
 * The id is the same on every load, whatever folder is configured, so a changed folder shows in
 * `path` and not in `id`.
 */
const LOCAL_WORKSPACE_ID = 'local-workspace';
export const DATABASE_UNAVAILABLE_TEXT = '本地数据库无法打开，本次对话记录将不会被保存';

// Long enough to be read, and closable: the user should not miss that chats are
// not kept, nor why (another program holding the store is theirs to close).
function warnDatabaseUnavailable(reason?: string): void {
  const message = reason ? `${DATABASE_UNAVAILABLE_TEXT}（${reason}）` : DATABASE_UNAVAILABLE_TEXT;
  ElMessage({ type: 'warning', message, duration: 8_000, showClose: true });
}

/**
 * Accepts two stored forms. `{"id":"a"}` is returned as the record, while a bare value becomes an
 * id: `42` parses to a number and gives `{ id: '42' }`, and `ws-bare` fails to parse and gives `{
 * id: 'ws-bare' }`.
 */
function restoreCurrent(): WorkspaceRecord | null {
  try {
    const text = getItem(KEYS.currentWorkspace);
    if (text === null) return null;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (parsed && typeof parsed === 'object') return parsed as WorkspaceRecord;
      return { id: String(parsed) };
    } catch {
      return { id: text };
    }
  } catch (err) {
    // Reached when reading storage itself throws. This runs while the store's state is being
    // created, so letting the error out would stop the store from being created.
    logger.error('WorkspaceStore', '恢复当前工作空间失败:', err);
    return null;
  }
}


/**
 * `currentWorkspace` starts from storage and is afterwards replaced through `setCurrentWorkspace`,
 * which keeps the stored copy in step. `databaseReady` stays null until an attempt to open the
 * database has finished, so null and false mean different things.
 */
export const useWorkspaceStore = defineStore('workspace', {
  state: () => ({
    currentWorkspace: restoreCurrent() as WorkspaceRecord | null,
    workspaces: [] as WorkspaceRecord[],
    loading: false,
    error: null as string | null,
    /** False once the workspace database could not be opened: chats are then not saved. */
    databaseReady: null as boolean | null,
  }),
  getters: {
    hasWorkspace: (state) => state.currentWorkspace !== null,
    workspaceId: (state) => state.currentWorkspace?.id ?? null,
    // Uses `||` so that an empty name also gets the placeholder, not just a missing one.
    workspaceName: (state) => state.currentWorkspace?.name || '未命名工作空间',
  },
  actions: {
    // Memory changes first. If storage then fails, the error is logged and the page carries on
    // with the new workspace, though a reload would not restore it.
    setCurrentWorkspace(record: WorkspaceRecord | null): void {
      this.currentWorkspace = record;
      try {
        if (record) setItem(KEYS.currentWorkspace, JSON.stringify(record));
        else removeItem(KEYS.currentWorkspace);
      } catch (err) {
        logger.error('WorkspaceStore', '保存当前工作空间失败:', err);
      }
    },

    // Does not reject when loading fails: the text lands in `error`, so callers check that instead
    // of catching. The create, update and delete actions go through `run`, which throws again.
    async fetchWorkspaces(): Promise<void> {
      this.loading = true;
      this.error = null;
      try {
        if (isStandaloneMode()) await this.loadLocalWorkspace();
        else await this.loadCloudWorkspaces();
      } catch (err) {
        this.error = replyDetail(err) ?? errorText(err);
        logger.error('WorkspaceStore', '获取工作空间失败:', err);
      } finally {
        this.loading = false;
      }
    },

    async loadLocalWorkspace(): Promise<void> {
      // The assertion relies on `fetchWorkspaces` having checked `isStandaloneMode()` first; a
      // direct caller has to do the same.
      const bridge = getBridge()!;
      const reply = await bridge.workspace.getPath();
      const path = reply.success ? reply.path : null;
      // A refused reply and an empty path are treated alike. The list is emptied but
      // `currentWorkspace` keeps what storage restored, and no database is opened.
      if (!path) {
        logger.warn('WorkspaceStore', '[WorkspaceStore] 独立版工作空间未配置');
        this.workspaces = [];
        return;
      }
      // Both timestamps are the time of this load, not the age of the folder.
      const now = new Date().toISOString();
      const record: WorkspaceRecord = {
        id: LOCAL_WORKSPACE_ID,
        name: '本地工作空间',
        description: '独立版本地工作空间',
        path,
        owner_id: 'local-user',
        created_at: now,
        updated_at: now,
      };
      this.workspaces = [record];
      // Set before the database is opened, so a failure there still leaves a usable workspace.
      this.setCurrentWorkspace(record);
      logger.info('WorkspaceStore', '[WorkspaceStore] 独立版工作空间已加载:', record);
      // A bridge without this call leaves `databaseReady` as it was and shows no warning.
      if (typeof bridge.database?.init !== 'function') return;
      try {
        const db = await bridge.database.init(path);
        if (db.success) {
          this.databaseReady = true;
          logger.info('WorkspaceStore', '[WorkspaceStore] 本地数据库已初始化:', db.dbPath);
        } else {
          this.databaseReady = false;
          logger.error('WorkspaceStore', '[WorkspaceStore] 数据库初始化失败:', db.error);
          warnDatabaseUnavailable(typeof db.error === 'string' && db.error ? db.error : undefined);
        }
      } catch (err) {
        // Catching here keeps a rejected open out of `fetchWorkspaces`, which would otherwise
        // report the whole load as failed through `error`. The cause goes to the log, and the user
        // sees the warning without a reason.
        this.databaseReady = false;
        logger.error('WorkspaceStore', '[WorkspaceStore] 数据库初始化异常:', err);
        warnDatabaseUnavailable();
      }
    },

    async loadCloudWorkspaces(): Promise<void> {
      const reply = await workspaceApi.getWorkspaces();
      const list = (reply.workspaces ?? []) as WorkspaceRecord[];
      this.workspaces = list;
      const held = this.currentWorkspace;
      // Refreshes the held workspace from the list by id. If it is held but absent from the list,
      // neither branch below runs and it stays unchanged.
      const fresh = held ? list.find((w) => w.id === held.id) : undefined;
      if (fresh) this.setCurrentWorkspace(fresh);
      else if (!held) {
        let ownerId: unknown = null;
        try {
          // Missing user info becomes the text `null`, which parses to null and gives a null
          // owner. Unreadable JSON ends the same way in the catch, so the choice below can still
          // fall back to the first workspace.
          ownerId = (JSON.parse(getItem(KEYS.userInfo) ?? 'null') as { id?: unknown } | null)?.id ?? null;
        } catch {
          ownerId = null;
        }
        // With owner 7 and a list owned by 3 and 7, the second is chosen; with no match the first
        // is, and an empty list gives null.
        this.setCurrentWorkspace(list.find((w) => w.owner_id === ownerId) ?? list[0] ?? null);
      }
    },

    clearWorkspaces(): void {
      this.workspaces = [];
      this.setCurrentWorkspace(null);
      this.error = null;
      this.loading = false;
    },

    clearError(): void {
      this.error = null;
    },

    async createWorkspace(record: Partial<CloudWorkspace>): Promise<WorkspaceRecord> {
      // The list and the current workspace change after the service has answered, so a failed
      // request leaves both as they were.
      return this.run('创建工作空间失败:', async () => {
        const created = (await workspaceApi.createWorkspace(record)) as WorkspaceRecord;
        this.workspaces.push(created);
        this.setCurrentWorkspace(created);
        return created;
      });
    },

    async updateWorkspace(id: string, record: Partial<CloudWorkspace>): Promise<WorkspaceRecord> {
      return this.run('更新工作空间失败:', () => this.replace(id, record));
    },

    async updateWorkspaceName(id: string, name: string): Promise<WorkspaceRecord> {
      return this.run('更新工作空间名称失败:', () => this.replace(id, { name }), '更新工作空间名称失败');
    },

    async deleteWorkspace(id: string): Promise<void> {
      return this.run('删除工作空间失败:', async () => {
        await workspaceApi.deleteWorkspace(id);
        // Filtering comes first so that `workspaces[0]` is a remaining entry. Deleting the current
        // `a` from `[a, b]` selects `b`; deleting the last one selects null and clears the stored
        // copy.
        this.workspaces = this.workspaces.filter((w) => w.id !== id);
        if (this.currentWorkspace?.id === id) this.setCurrentWorkspace(this.workspaces[0] ?? null);
      });
    },

    // Shared by both update actions, which wrap it in `run` for the loading flag and error text;
    // called alone it sets neither. The service's reply replaces the old record whole, without
    // merging, in the list and, if the id matches, as the current workspace.
    async replace(id: string, record: Partial<CloudWorkspace>): Promise<WorkspaceRecord> {
      const updated = (await workspaceApi.updateWorkspace(id, record)) as WorkspaceRecord;
      this.workspaces = this.workspaces.map((w) => (w.id === id ? updated : w));
      if (this.currentWorkspace?.id === id) this.setCurrentWorkspace(updated);
      return updated;
    },

    // Records a failure in `error` for the page and throws it again, so the caller's own steps
    // after the await do not run. `finally` lowers `loading` on both paths.
    async run<T>(logText: string, work: () => Promise<T>, fallback?: string): Promise<T> {
      this.loading = true;
      try {
        return await work();
      } catch (err) {
        // `??` passes over a missing reply detail, while `||` also passes over an empty text. The
        // fallback is therefore used when the text found is empty, and without one `error` becomes
        // null.
        this.error = (replyDetail(err) ?? errorText(err)) || fallback || null;
        logger.error('WorkspaceStore', logText, err);
        throw err;
      } finally {
        this.loading = false;
      }
    },
  },
});

// Registered once when the module loads. The store function is handed over uncalled, as no Pinia
// instance need be active yet. The reset also removes the stored workspace, so a later store does
// not restore it.
onSessionEnd({ store: 'workspace', use: useWorkspaceStore, reset: (s) => s.clearWorkspaces(), done: '[Logout] workspaceStore已清空', atSignIn: true });
