// The page's persistent keys, in one table: every module reads and writes
// them by these names and through these helpers, which never throw (storage
// can be unavailable or full).

export const KEYS = {
  token: 'token',
  userInfo: 'userInfo',
  refreshToken: 'refresh_token',
  rememberedUsername: 'remembered_username',
  cloudWorkspaceId: 'cloud_workspace_id',
  currentWorkspace: 'currentWorkspace',
  theme: 'theme',
  soundNotificationEnabled: 'sound_notification_enabled',
  workspaceLayoutPreferences: 'workspaceLayoutPreferences',
  experimentalFeatures: 'experimentalFeatures',
  aiSettings: 'aiSettings',
  hideDesktopDownload: 'hideDesktopDownload',
  welcomeTipDismissed: 'welcomeTipDismissed',
  skillTipDismissed: 'skillTipDismissed',
  taskPanelRunningCollapsed: 'task-panel-running-collapsed',
  taskPanelCompletedCollapsed: 'task-panel-completed-collapsed',
  standaloneTasks: 'standalone_tasks',
  sandboxReadIds: 'sandbox_task_results_read_ids',
  confirmedConfigCards: 'confirmed_config_cards',
  // read or removed, never written by the page
  accessToken: 'access_token',
  user: 'user',
  workspaces: 'workspaces',
  workspaceId: 'workspaceId',
  currentWorkspaceId: 'current_workspace_id',
  toolTipDismissed: 'toolTipDismissed',
} as const;

export type PageKey = (typeof KEYS)[keyof typeof KEYS];

/** What the main client's token purge removes. */
export const PURGED_ON_EXPIRY: readonly PageKey[] = [KEYS.token, KEYS.userInfo, KEYS.user, KEYS.workspaces];

/** What the re-login of `productionApi` removes. */
export const REMOVED_ON_RELOGIN: readonly PageKey[] = [KEYS.token, KEYS.userInfo, KEYS.accessToken];

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function getItem(key: PageKey): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function setItem(key: PageKey, value: string): void {
  try {
    store()?.setItem(key, value);
  } catch {
    // storage full or refused: the value lives in memory only
  }
}

export function removeItem(key: PageKey): void {
  try {
    store()?.removeItem(key);
  } catch {
    // nothing to remove
  }
}

export function removeItems(keys: readonly PageKey[]): void {
  for (const key of keys) removeItem(key);
}

/** The parsed JSON under a key, or null when absent or not JSON. */
export function getJson<T>(key: PageKey): T | null {
  const text = getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
