// The one in-memory stand-in of `desktopBridge` for store and component tests.
// Every member answers like an idle installation with a configured workspace
// and nobody bound; a test replaces the members it cares about, reads the
// calls it made and pushes events as the main process would.
import type { DesktopBridge, MainProcessLogEntry } from '../src/shared/desktop-bridge';

/**
 * The `never[]` parameters let a function type with any parameter list match, because parameters
 * are compared in the opposite direction. With `unknown[]`, a member such as one taking a `string`
 * would fail the test in `Overrides`.
 */
type Fn = (...args: never[]) => unknown;
/**
 * Functions are replaced whole, while groups such as `workspace` stay partial at every depth, so a
 * test can hand over `{ workspace: { checkUser } }` and keep the remaining defaults.
 */
type Overrides<T> = { [K in keyof T]?: T[K] extends Fn ? T[K] : T[K] extends object ? Overrides<T[K]> : T[K] };

export type BridgeOverrides = Overrides<DesktopBridge>;

interface BridgeCallRecord {
  /** "workspace.checkUser", "getAppVersion", … */
  member: string;
  /**
   * The arguments exactly as passed, not copied: an object the caller changes after the call shows
   * its later state here.
   */
  args: unknown[];
}

export interface DesktopBridgeFake {
  bridge: DesktopBridge;
  /**
   * One live array across all members, in call order, so it also shows how calls to different
   * groups interleave.
   */
  calls: BridgeCallRecord[];
  /** The calls of one member, by its dotted name. */
  callsOf(member: string): unknown[][];
  /** Delivers an event to the page listeners of its channel, as the main process does. */
  emit(channel: string, payload?: unknown): void;
  /** How many page listeners the channel has. */
  listenerCount(channel: string): number;
  /** Lines sent one way on `renderer-log`. */
  logLines: Array<{ message: unknown; data: unknown }>;
  /** Makes it `window.desktopBridge`; the result takes it away again. */
  install(): () => void;
}

export const FAKE_WORKSPACE_PATH = '/home/tester/Documents/TolvaneAI工作空间';
const FAKE_VERSION = '1.3.47';

/**
 * Builds a table of idle answers, then has `build` lay the overrides over it and wrap each
 * function so that it records its calls. Listeners, log lines and calls live in this closure, so
 * two fakes share none of them. Subscriptions made through the bridge land in `listeners`, which
 * `emit` and `listenerCount` read.
 */
export function createDesktopBridgeFake(overrides: BridgeOverrides = {}): DesktopBridgeFake {
  // A Set keeps registration order, which is the order `emit` delivers in, and holds a callback
  // registered twice on one channel only once.
  const listeners = new Map<string, Set<(payload?: unknown) => void>>();
  const logLines: DesktopBridgeFake['logLines'] = [];
  const add = (channel: string, cb: (payload?: unknown) => void) => {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(cb);
  };
  // Listeners pile up on these channels and the caller gets no undo function back; they go away
  // only when the whole channel is cleared.
  const adding =
    <T>(channel: string) =>
    (cb: (payload: T) => void): void =>
      add(channel, cb as (payload?: unknown) => void);
  // At most one listener per channel: a new registration pushes out the previous one. The undo
  // function deletes just its own callback, so after registering `a` and then a different `b`,
  // calling the undo of `a` leaves `b` in place.
  const replacing =
    <T>(channel: string) =>
    (cb: (payload: T) => void): (() => void) => {
      listeners.delete(channel);
      const wrapped = cb as (payload?: unknown) => void;
      add(channel, wrapped);
      // The channel is looked up at undo time, since a later registration may have brought a new
      // Set or `clear` may have removed it altogether.
      return () => listeners.get(channel)?.delete(wrapped);
    };
  // Drops the listeners of the named channels whoever registered them; a channel without listeners
  // is no error.
  const clear = (...channels: string[]) => (): void => {
    for (const c of channels) listeners.delete(c);
  };
  // One object is handed out by all the members that answer with it, so treat it as read-only: a
  // change made by one caller would show up in the other answers. `as const` keeps the type at the
  // literal `true`.
  const ok = { success: true as const };
  // `update.removeAllListeners` clears exactly this list. An event added to the `update` group
  // needs its channel here too, or its listeners outlive that call.
  const updateChannels = [
    'checking-for-update',
    'update-available',
    'update-not-available',
    'download-started',
    'download-progress',
    'update-downloaded',
    'update-error',
  ];

  // The annotation makes the compiler demand an answer for each required member of the bridge. It
  // matters at run time as well: `build` walks the keys of this table, so an override for a key
  // that is absent here never reaches the bridge.
  const base: DesktopBridge = {
    isDesktop: true,
    isStandalone: true,
    platform: 'linux',
    getAppVersion: async () => FAKE_VERSION,
    getVersion: async () => FAKE_VERSION,
    onMenuAction: adding('menu-action'),
    removeMenuActionListener: clear('menu-action'),
    sendToMain: () => {},
    // `void` throws away the new length that `push` returns. An override of `log` replaces this
    // line too, and `logLines` then stays empty, while `calls` still records the call.
    log: (message, data) => void logLines.push({ message, data }),
    onMainProcessLog: adding<MainProcessLogEntry>('main-process-log'),
    onFlushPendingSaves: adding('flush-pending-saves'),
    pendingSavesFlushed: async () => undefined,
    readFile: async () => ({ success: true, content: '', isBinary: false }),
    openInExternalBrowser: async () => ok,
    openFileWithDefaultApp: async () => ok,
    // Answers like a dialog the user dismissed; a test of a successful save has to override it.
    saveFile: async () => ({ success: false, cancelled: true }),
    saveDownload: async (_content: string, fileName: string) => ({ success: true, path: `/downloads/${fileName}`, fileName }),
    openFilePath: async () => ok,
    getWorkspacePath: async () => FAKE_WORKSPACE_PATH,
    checkForUpdates: async () => undefined,
    downloadUpdate: async () => undefined,
    quitAndInstall: async () => undefined,
    // Same answer as `workspace.check`, but held separately: a test that needs an unconfigured
    // workspace overrides whichever of the two its code calls, or both.
    getWorkspaceStatus: async () => ({ success: true, hasWorkspace: true, workspacePath: FAKE_WORKSPACE_PATH, configPath: '/home/tester/.config/workspace-config.json', configuredAt: 0 }),
    credentials: {
      check: async () => ok,
      fetch: async () => ({ success: true, message: '凭据初始化成功' }),
      refresh: async () => ({ success: true, message: '凭据保存成功', path: '/home/tester/.claude/.credentials.json', mode: 'oauth' }),
      getStatus: async () => ({ success: true, status: {} }),
      onRefreshed: adding('credentials-refreshed'),
      removeRefreshedListener: clear('credentials-refreshed'),
    },
    workspace: {
      check: async () => ({ success: true, hasWorkspace: true, workspacePath: FAKE_WORKSPACE_PATH, configPath: '/home/tester/.config/workspace-config.json', configuredAt: 0 }),
      select: async () => ({ success: false, message: '已取消' }),
      getPath: async () => ({ success: true, path: FAKE_WORKSPACE_PATH }),
      init: async () => ({ success: true, message: '初始化成功' }),
      listFiles: async () => ({ success: true, files: [] }),
      listAllFiles: async () => ({ success: true, files: [], workspacePath: FAKE_WORKSPACE_PATH }),
      openExplorer: async () => ok,
      getBoundUser: async () => ({ success: true, boundUser: null }),
      bindUser: async () => ({ success: true, message: '用户绑定成功' }),
      updateBoundUserDisplayName: async () => ({ success: true, message: '显示名称更新成功' }),
      // Fits `getBoundUser` above: nobody is bound, so the user counts as matched and as the first
      // one. Override both together to keep the story consistent.
      checkUser: async () => ({ success: true, matched: true, boundUser: null, isFirstUser: true }),
    },
    notes: {
      getTree: async () => ({ success: true, data: { notes: [], notes_folder: null } }),
      syncMetadata: async () => ({ success: true, total: 0, synced: 0, new: 0, updated: 0, skipped: 0, deleted: 0, notesDir: '' }),
    },
    files: {
      // The epoch as modification time gives the same text, 1970-01-01T00:00:00.000Z, on every
      // run.
      read: async () => ({ success: true, content: '', isBinary: false, size: 0, mtime: new Date(0).toISOString() }),
      write: async () => ok,
      writeBinary: async () => ok,
      createDir: async () => ok,
      delete: async () => ok,
      rename: async () => ok,
      // Uploading `a.txt` to `docs` answers `docs/a.txt`; without a target the path is the bare
      // file name.
      upload: async (fileName, _data, targetPath) => ({ success: true, path: targetPath ? `${targetPath}/${fileName}` : fileName, name: fileName }),
      downloadFolder: async (folderPath) => ({ success: true, data: '', fileName: `${folderPath}.zip`, size: 0 }),
      saveAs: async () => ({ success: false, cancelled: true }),
      listDirectory: async () => [],
      // The answers are fixed and no file state stands behind them: after a `write` this still
      // says false, and `read` still returns empty content.
      exists: async () => false,
      getStats: async () => null,
    },
    ai: {
      checkCli: async () => ({ available: true, message: '' }),
      execute: async () => ({ success: true, message: '' }),
      // Refuses because nothing is running, in line with `getStatus` below.
      cancel: async () => ({ success: false, message: '没有正在执行的任务' }),
      getStatus: async () => ({ success: true, isRunning: false, sessionId: null, workspacePath: FAKE_WORKSPACE_PATH, mode: 'sdk' }),
      onStream: replacing('ai-stream'),
      removeStreamListener: clear('ai-stream'),
    },
    backgroundTask: {
      // Every start answers with the same id, and `list` stays empty afterwards. A test with two
      // tasks at once needs its own ids.
      start: async (description) => ({ success: true, taskId: 'task-1', description, status: 'running' }),
      cancel: async () => ({ success: true, message: '已取消' }),
      list: async () => ({ success: true, tasks: [] }),
      getStatus: async () => ({ success: false, message: '任务不存在' }),
      onEvent: replacing('background-task-event'),
      removeEventListener: clear('background-task-event'),
    },
    sandbox: {
      readFile: async () => ({ success: true, content: '', isBinary: false }),
      // A given target is returned as the new path and the name is then ignored; only a null or
      // undefined target falls back to the folder plus name.
      addToWorkspace: async (_source, target, name) => ({ success: true, newPath: target ?? `助手文件夹/${name ?? ''}` }),
      deleteFile: async () => ok,
      deleteResult: async () => ok,
      addToNotes: async () => ok,
    },
    sync: {
      selectFolder: async () => null,
      startSyncToLocal: async () => ok,
      onSyncProgress: adding('sync-progress'),
      removeSyncProgressListener: clear('sync-progress'),
      openLocalFolder: async () => ok,
    },
    browserView: { create: async () => ok, destroy: async () => ok },
    update: {
      check: async () => undefined,
      download: async () => undefined,
      quitAndInstall: async () => undefined,
      onCheckingForUpdate: adding('checking-for-update'),
      onUpdateAvailable: adding('update-available'),
      onUpdateNotAvailable: adding('update-not-available'),
      onDownloadStarted: adding('download-started'),
      onDownloadProgress: adding('download-progress'),
      onUpdateDownloaded: adding('update-downloaded'),
      onUpdateError: adding('update-error'),
      removeAllListeners: clear(...updateChannels),
    },
    skills: {
      setWorkspace: async () => ok,
      setToken: async () => ok,
      getAvailable: async () => ({ success: true, skills: [] }),
      getInstalled: async () => ({ success: true, skills: [] }),
      install: async () => ok,
      uninstall: async () => ok,
      upgrade: async () => ok,
      syncLocal: async () => ({ total: 0, synced: 0, failed: 0, failedSkills: [] }),
    },
    documentConvert: { toPdf: async () => ({ success: false, error: '未实现' }) },
    export: { htmlToPdf: async () => ({ success: false, error: '未实现' }) },
    database: { init: async (workspacePath) => ({ success: true, dbPath: `${workspacePath ?? FAKE_WORKSPACE_PATH}/.tolvane/data.db` }) },
    sandboxResults: {
      save: async () => ok,
      saveBatch: async () => ({ success: true, results: [] }),
      saveResponseContent: async () => ({ success: true, result: null }),
      list: async () => ({ success: true, results: [] }),
      listAll: async () => ({ success: true, results: [] }),
      delete: async () => ok,
      markAdded: async () => ok,
      parse: async () => ({ success: true, files: [] }),
      scan: async () => ({ success: true, results: [] }),
      isValid: async () => ({ success: true, isValid: false }),
    },
    conversations: {
      create: async () => ok,
      list: async () => ({ success: true, conversations: [] }),
      get: async () => ({ success: true, conversation: null }),
      getWithMessages: async () => ok,
      updateTitle: async () => ok,
      delete: async () => ok,
      hardDelete: async () => ok,
      deleteAll: async () => ({ success: true, deletedCount: 0 }),
      count: async () => ({ success: true, count: 0 }),
      saveMessage: async () => ok,
      saveDraft: async () => ok,
      saveMessages: async () => ok,
      getMessages: async () => ({ success: true, messages: [] }),
      clearMessages: async () => ok,
    },
    chromeTools: {
      getStatus: async () => ok,
      enable: async () => ok,
      navigate: async () => ok,
      screenshot: async () => ok,
      click: async () => ok,
      fill: async () => ok,
      waitForSelector: async () => ok,
      getContent: async () => ok,
      getConsole: async () => ok,
      getNetwork: async () => ok,
      evaluate: async () => ok,
      close: async () => ok,
      setVisible: async () => ok,
      getAvailableTools: async () => ok,
      call: async () => ok,
    },
    browserTabs: {
      // The id is the same for each tab, so tests that tell tabs apart must override this member.
      create: async () => ({ success: true, tabId: 'tab-1' }),
      switch: async (tabId) => ({ success: true, tabId }),
      close: async () => ok,
      closeAll: async () => ({ success: true, closedCount: 0 }),
      list: async () => ({ success: true, tabs: [] }),
      setBounds: async () => ok,
      goBack: async () => ok,
      goForward: async () => ok,
      refresh: async () => ok,
      exitBrowserMode: async () => ok,
      onEnterBrowserMode: replacing('browser-mode:enter'),
      onExitBrowserMode: replacing('browser-mode:exit'),
      onTabsUpdated: replacing('browser-tabs:updated'),
      onLoadError: replacing('browser-tabs:load-error'),
      removeAllListeners: clear('browser-mode:enter', 'browser-mode:exit', 'browser-tabs:updated', 'browser-tabs:load-error'),
    },
  };

  const calls: BridgeCallRecord[] = [];
  // Overrides replace defaults member by member; every function records its calls.
  const build = (defaults: Record<string, unknown>, given: Record<string, unknown> | undefined, prefix: string) => {
    // Each level gets a new object, so neither the defaults nor the test's overrides are modified.
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(defaults)) {
      // The dotted name that `callsOf` expects: `checkUser` inside `workspace` becomes
      // `workspace.checkUser`, a top-level member keeps its plain key.
      const name = prefix ? `${prefix}.${key}` : key;
      const override = given?.[key];
      if (typeof value === 'function') {
        // Anything but a function given for a function member is ignored and the default stays, so
        // the member remains callable.
        const impl = (typeof override === 'function' ? override : value) as (...args: unknown[]) => unknown;
        out[key] = (...args: unknown[]) => {
          // Recorded before the implementation runs, so a call that throws or rejects is still
          // counted. The implementation is called without a `this`, so an override must not rely
          // on one.
          calls.push({ member: name, args });
          return impl(...args);
        };
      } else if (value && typeof value === 'object') {
        // A group without overrides passes undefined down, and `given?.` then yields the default
        // for each key below it.
        out[key] = build(value as Record<string, unknown>, override as Record<string, unknown> | undefined, name);
      } else {
        // Only undefined means "not given"; an override of false or null does take effect, such as
        // `isDesktop: false`.
        out[key] = override !== undefined ? override : value;
      }
    }
    return out;
  };
  const bridge = build(base as unknown as Record<string, unknown>, overrides as Record<string, unknown>, '') as unknown as DesktopBridge;

  return {
    bridge,
    calls,
    // Compares the full name, so `workspace` alone finds nothing. The result is a new array that
    // later calls don't extend; ask again after each action.
    callsOf: (member) => calls.filter((c) => c.member === member).map((c) => c.args),
    emit(channel, payload) {
      // Runs over a copy, because a listener may subscribe or unsubscribe while being called: one
      // added during delivery waits for the next event, and one removed still gets this one.
      // Delivery is synchronous, and a listener that throws ends the round and passes its error to
      // the caller of `emit`.
      for (const cb of [...(listeners.get(channel) ?? [])]) cb(payload);
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    logLines,
    install() {
      const scope = globalThis as unknown as Record<string, unknown>;
      // The whole descriptor is kept rather than the value, so a getter or the original flags come
      // back unchanged.
      const had = Object.getOwnPropertyDescriptor(scope, 'desktopBridge');
      // It must be configurable, or the undo could neither redefine nor delete it. Nested installs
      // have to be undone in reverse order, since each undo puts back what it found.
      Object.defineProperty(scope, 'desktopBridge', { value: bridge, configurable: true, writable: false });
      return () => {
        // Without an earlier property the key is deleted, not set to undefined, so an `in` check
        // gives the same answer as before the install.
        if (had) Object.defineProperty(scope, 'desktopBridge', had);
        else delete scope.desktopBridge;
      };
    },
  };
}
