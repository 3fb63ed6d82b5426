// The typed contract of `desktopBridge`: one member per member that the bridge
// script installs, with the argument and reply records of its channel. The
// bridge script is checked against it and the page sees the bridge only through
// it, so a call of a missing member or with wrong arguments fails the type check.
//
// The page imports shared records from here alone (re-exported below), so a
// renamed shared file touches one import list.
import type { AgentAvailability, AgentRunOptions, AgentRunResult, AgentRunnerStatus, AgentStreamEvent, BackgroundTaskEvent, BackgroundTaskInfo } from './agent-types';
import type { BrowserLoadError, BrowserTabInfo, ChromeToolsStatus, ConsoleEntry, NetworkEntry, ViewBounds } from './browser-types';
import type { MainProcessLogEntry } from './log-types';
import type { AvailableSkill, InstalledSkillRecord, SkillSyncResult } from './skill-types';
import type { ConversationRow, ConversationWithMessages, MessageRow, SandboxResultRow } from './conversation-types';
import type { FolderZipResult, PdfConversionResult, PdfSaveResult, SaveDownloadResult, SaveFileResult, SandboxReadResult, SimpleResult, UploadResult } from './file-exchange-types';
import type { NoteRecord, NotesFolderNode, NotesSyncResult, NotesTreeData } from './notes-types';
import type { SyncProgress } from './sync-types';
import type {
  DownloadProgressEvent,
  DownloadStartedEvent,
  UpdateAvailableEvent,
  UpdateDownloadedEvent,
  UpdateErrorEvent,
  UpdateNotAvailableEvent,
} from './update-types';
import type {
  BoundUser,
  DirectoryEntry,
  FileListEntry,
  FileStats,
  FileOperationResult,
  LocalFileEntry,
  ReadFileResult,
  UserCheckResult,
  WorkspaceStatus,
} from './workspace-types';

export type {
  AvailableSkill,
  InstalledSkillRecord,
  AgentRunOptions,
  AgentRunResult,
  AgentStreamEvent,
  BackgroundTaskEvent,
  BackgroundTaskInfo,
  BoundUser,
  BrowserLoadError,
  BrowserTabInfo,
  ConversationRow,
  DownloadProgressEvent,
  DownloadStartedEvent,
  FolderZipResult,
  LocalFileEntry,
  MainProcessLogEntry,
  MessageRow,
  NoteRecord,
  NotesFolderNode,
  NotesTreeData,
  ReadFileResult,
  SandboxReadResult,
  SandboxResultRow,
  SaveDownloadResult,
  SaveFileResult,
  SimpleResult,
  UploadResult,
  SkillSyncResult,
  UpdateAvailableEvent,
  UpdateDownloadedEvent,
  UpdateErrorEvent,
  UpdateNotAvailableEvent,
  UserCheckResult,
  ViewBounds,
};

export type { BridgeConfig } from './bridge-codec';

/** A failure under `message` (channels whose failure key is `message`). */
export type MessageFailure = { success: false; message: string };
/** A failure under `error`. */
export type ErrorFailure = { success: false; error: string };

type Ok<T extends object = {}> = { success: true } & T;
type OrMessage<T extends object = {}> = Ok<T & { message?: string }> | MessageFailure;
type OrError<T extends object = {}> = Ok<T> | ErrorFailure;

export type Listener<T> = (callback: (payload: T) => void) => void;
export type PlainListener = (callback: () => void) => void;
/** Replaces every earlier listener of its channel; the result removes this one. */
export type ReplacingListener<T> = (callback: (payload: T) => void) => () => void;

// --- replies of the channels the page reads ----------------------------------

export type CredentialsFetchReply = { success: true; message: string; mode?: string } | MessageFailure;
export type CredentialsRefreshReply = { success: true; message: string; path?: string; mode?: 'oauth' | 'zhipu_proxy' } | MessageFailure;
export type WorkspacePathReply = { success: true; path: string | null } | MessageFailure;
export type BoundUserReply = { success: true; boundUser: BoundUser | null } | ErrorFailure;
export type CheckUserReply = ({ success: true } & UserCheckResult) | ErrorFailure;
export type BindUserReply = { success: boolean; message: string };
export type DatabaseInitReply = { success: true; dbPath: string } | { success: false; dbPath?: string; error?: string };
export type ListAllFilesReply = { success: true; files: LocalFileEntry[]; workspacePath: string | null } | MessageFailure;
export type WorkspaceCheckReply = ({ success: true } & WorkspaceStatus) | MessageFailure;
export type CloseAllTabsReply = { success: true; closedCount: number } | ErrorFailure;
export type TabReply = { success: true; tabId?: string } | ErrorFailure;
export type CancelReply = { success: boolean; message: string };
export type BackgroundTaskStartReply = { success: true; taskId: string; description: string; status: string } | MessageFailure;
export type NotesTreeReply = { success: true; data: NotesTreeData | null } | ErrorFailure;

export interface DesktopBridge {
  readonly isDesktop: true;
  readonly isStandalone: true;
  readonly platform: string;

  getAppVersion(): Promise<string>;
  getVersion(): Promise<string>;
  onMenuAction: Listener<unknown>;
  removeMenuActionListener(): void;
  sendToMain(channel: string, data?: unknown): void;
  /** One line to the main process's log (`renderer-log`); nothing comes back. */
  log(message: unknown, data?: unknown): void;
  onMainProcessLog: Listener<MainProcessLogEntry>;
  readFile(filePath: string): Promise<SandboxReadResult>;
  openInExternalBrowser(htmlContent: string, filename?: string): Promise<OrError<{ path?: string }>>;
  openFileWithDefaultApp(fileContent: string, filename: string): Promise<OrError<{ path?: string }>>;
  saveFile(fileContent: string, filename: string): Promise<SaveFileResult>;
  /** Writes the bytes (a data URL) into the Downloads folder under a free name; answers once they are on disk. */
  saveDownload(fileContent: string, filename: string): Promise<SaveDownloadResult>;
  openFilePath(filePath: string): Promise<SimpleResult>;
  getWorkspacePath(): Promise<string | null>;
  checkForUpdates(silent?: boolean): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): Promise<void>;
  getWorkspaceStatus(): Promise<WorkspaceCheckReply>;

  credentials: {
    check(): Promise<OrMessage<Record<string, unknown>>>;
    fetch(userToken: string): Promise<CredentialsFetchReply>;
    refresh(userToken: string): Promise<CredentialsRefreshReply>;
    getStatus(): Promise<OrMessage<{ status: unknown }>>;
    onRefreshed: Listener<unknown>;
    removeRefreshedListener(): void;
  };

  workspace: {
    check(): Promise<WorkspaceCheckReply>;
    select(): Promise<{ success: true; path: string } | MessageFailure>;
    getPath(): Promise<WorkspacePathReply>;
    init(): Promise<CancelReply>;
    listFiles(subPath?: string): Promise<OrMessage<{ files: FileListEntry[] }>>;
    listAllFiles(): Promise<ListAllFilesReply>;
    openExplorer(): Promise<{ success: boolean; message?: string }>;
    getBoundUser(): Promise<BoundUserReply>;
    bindUser(userId: string | number, username: string, displayName?: string): Promise<BindUserReply>;
    updateBoundUserDisplayName(displayName: string): Promise<BindUserReply>;
    checkUser(userId: string | number): Promise<CheckUserReply>;
  };

  notes: {
    getTree(workspaceId: string, userToken: string): Promise<NotesTreeReply>;
    syncMetadata(workspaceId: string, userToken: string): Promise<NotesSyncResult>;
  };

  files: {
    read(filePath: string): Promise<ReadFileResult>;
    write(filePath: string, content: string): Promise<FileOperationResult>;
    /** Replaces the file's bytes with these (standard base64), as `write` replaces its text. */
    writeBinary(filePath: string, data: string): Promise<FileOperationResult>;
    createDir(dirPath: string): Promise<FileOperationResult>;
    delete(filePath: string): Promise<FileOperationResult>;
    rename(oldPath: string, newPath: string): Promise<FileOperationResult>;
    /** One file's bytes; the main process checks the upload limits again and keeps only the base name. */
    upload(fileName: string, fileData: Uint8Array, targetPath: string): Promise<UploadResult>;
    downloadFolder(folderPath: string): Promise<FolderZipResult>;
    /** The main process copies the file to a place the user picks in a save dialog. */
    saveAs(filePath: string): Promise<SaveFileResult>;
    listDirectory(dirPath: string): Promise<DirectoryEntry[]>;
    exists(filePath: string): Promise<boolean>;
    getStats(filePath: string): Promise<FileStats | null>;
  };

  ai: {
    checkCli(): Promise<AgentAvailability>;
    execute(prompt: string, options?: AgentRunOptions): Promise<AgentRunResult | MessageFailure>;
    cancel(): Promise<CancelReply>;
    getStatus(): Promise<OrMessage<AgentRunnerStatus>>;
    onStream: ReplacingListener<AgentStreamEvent>;
    removeStreamListener(): void;
  };

  backgroundTask: {
    start(description: string, conversationId?: string, userToken?: string, workspaceId?: string): Promise<BackgroundTaskStartReply>;
    cancel(taskId: string): Promise<CancelReply>;
    list(): Promise<OrMessage<{ tasks: BackgroundTaskInfo[] }>>;
    getStatus(taskId: string): Promise<OrMessage<{ task: BackgroundTaskInfo }>>;
    onEvent: ReplacingListener<BackgroundTaskEvent>;
    removeEventListener(): void;
  };

  sandbox: {
    readFile(filePath: string): Promise<SandboxReadResult>;
    addToWorkspace(sourcePath: string, targetPath: string | null, fileName?: string | null): Promise<OrError<{ newPath: string }>>;
    deleteFile(filePath: string): Promise<SimpleResult>;
    deleteResult(resultId: string): Promise<SimpleResult>;
    addToNotes(filePath: string, noteTitle: string, workspaceId: string, userToken: string): Promise<OrError<{ noteId?: unknown; folderPath?: unknown }>>;
  };

  sync: {
    selectFolder(): Promise<string | null>;
    startSyncToLocal(options?: { workspaceId?: string; localPath?: string; folderPath?: string; apiBaseUrl?: string; token?: string }): Promise<OrError<{ filesDownloaded?: number }>>;
    onSyncProgress: Listener<SyncProgress>;
    removeSyncProgressListener(): void;
    openLocalFolder(folderPath: string): Promise<SimpleResult>;
  };

  browserView: {
    create(url: string, bounds?: Partial<ViewBounds>): Promise<SimpleResult>;
    destroy(): Promise<SimpleResult | { success: false }>;
  };

  update: {
    check(silent?: boolean): Promise<unknown>;
    download(): Promise<unknown>;
    quitAndInstall(): Promise<void>;
    onCheckingForUpdate: PlainListener;
    onUpdateAvailable: Listener<UpdateAvailableEvent>;
    onUpdateNotAvailable: Listener<UpdateNotAvailableEvent>;
    onDownloadStarted: Listener<DownloadStartedEvent>;
    onDownloadProgress: Listener<DownloadProgressEvent>;
    onUpdateDownloaded: Listener<UpdateDownloadedEvent>;
    onUpdateError: Listener<UpdateErrorEvent>;
    removeAllListeners(): void;
  };

  skills: {
    setWorkspace(workspacePath: string): Promise<SimpleResult>;
    setToken(token: string): Promise<SimpleResult>;
    getAvailable(): Promise<OrError<{ skills: AvailableSkill[] }>>;
    getInstalled(): Promise<OrError<{ skills: InstalledSkillRecord[] }>>;
    install(skillName: string): Promise<OrError<{ message?: string }>>;
    uninstall(skillName: string): Promise<OrError<{ message?: string }>>;
    upgrade(skillName: string): Promise<OrError<{ message?: string }>>;
    syncLocal(): Promise<SkillSyncResult>;
  };

  documentConvert: {
    toPdf(filePath: string, outputDir?: string): Promise<PdfConversionResult>;
  };

  export: {
    htmlToPdf(htmlContent: string, title?: string, outputPath?: string): Promise<PdfSaveResult>;
  };

  database: {
    init(workspacePath?: string): Promise<DatabaseInitReply>;
  };

  sandboxResults: {
    save(record?: { conversationId?: string; filePath?: string; fileName?: string }): Promise<OrError<{ result?: SandboxResultRow }>>;
    saveBatch(conversationId: string, filePaths: string[], userToken?: string, workspaceId?: string): Promise<OrError<{ results?: SandboxResultRow[] }>>;
    /** `result` is none when the data file is not open. */
    saveResponseContent(content: string, conversationId?: string | null): Promise<OrError<{ result: SandboxResultRow | null }>>;
    list(conversationId: string): Promise<OrError<{ results: SandboxResultRow[] }>>;
    listAll(): Promise<OrError<{ results: SandboxResultRow[] }>>;
    delete(id: string): Promise<{ success: boolean; error?: string }>;
    markAdded(id: string, workspacePath: string): Promise<{ success: boolean; error?: string }>;
    parse(content: string): Promise<OrError<{ files: string[] }>>;
    scan(conversationId: string): Promise<OrError<{ results: SandboxResultRow[] }>>;
    isValid(filePath: string): Promise<OrError<{ isValid: boolean }>>;
  };

  conversations: {
    create(title?: string, id?: string): Promise<OrError<{ conversation?: ConversationRow }>>;
    list(options?: { activeOnly?: boolean; limit?: number }): Promise<OrError<{ conversations: ConversationRow[] }>>;
    get(conversationId: string): Promise<OrError<{ conversation: ConversationRow | null }>>;
    getWithMessages(conversationId: string): Promise<(Ok & Partial<ConversationWithMessages>) | ErrorFailure>;
    updateTitle(conversationId: string, title: string): Promise<{ success: boolean; error?: string }>;
    delete(conversationId: string): Promise<{ success: boolean; error?: string }>;
    hardDelete(conversationId: string): Promise<{ success: boolean; error?: string }>;
    deleteAll(): Promise<OrError<{ deletedCount: number }>>;
    saveMessage(params: {
      conversationId: string;
      role: string;
      content: string;
      messageType?: string;
      toolUseId?: string | null;
      parentMessageId?: string | null;
      metadata?: unknown;
    }): Promise<OrError<{ message?: MessageRow; messageId?: string }>>;
    saveMessages(conversationId: string, messages: unknown[]): Promise<{ success: boolean; error?: string }>;
    getMessages(conversationId: string): Promise<OrError<{ messages: MessageRow[] }>>;
    clearMessages(conversationId: string): Promise<{ success: boolean; error?: string }>;
  };

  chromeTools: {
    getStatus(): Promise<OrError<{ status?: ChromeToolsStatus }>>;
    enable(enabled: boolean): Promise<SimpleResult>;
    navigate(url: string, options?: Record<string, unknown>): Promise<OrError<Record<string, unknown>>>;
    screenshot(options?: Record<string, unknown>): Promise<OrError<Record<string, unknown>>>;
    click(selector: string, options?: Record<string, unknown>): Promise<OrError<Record<string, unknown>>>;
    fill(selector: string, value: string, options?: Record<string, unknown>): Promise<OrError<Record<string, unknown>>>;
    waitForSelector(selector: string, options?: Record<string, unknown>): Promise<OrError<Record<string, unknown>>>;
    getContent(options?: Record<string, unknown>): Promise<OrError<Record<string, unknown>>>;
    getConsole(options?: Record<string, unknown>): Promise<OrError<{ logs?: ConsoleEntry[] }>>;
    getNetwork(options?: Record<string, unknown>): Promise<OrError<{ requests?: NetworkEntry[] }>>;
    evaluate(script: string, options?: Record<string, unknown>): Promise<OrError<Record<string, unknown>>>;
    close(): Promise<SimpleResult>;
    setVisible(visible: boolean): Promise<SimpleResult>;
    getAvailableTools(): Promise<OrError<Record<string, unknown>>>;
    call(toolName: string, params?: Record<string, unknown>): Promise<OrError<Record<string, unknown>>>;
  };

  browserTabs: {
    create(url: string): Promise<TabReply>;
    switch(tabId: string): Promise<TabReply>;
    close(tabId: string): Promise<TabReply>;
    closeAll(): Promise<CloseAllTabsReply>;
    list(): Promise<OrError<{ tabs: BrowserTabInfo[] }>>;
    setBounds(bounds: ViewBounds): Promise<SimpleResult>;
    goBack(): Promise<SimpleResult>;
    goForward(): Promise<SimpleResult>;
    refresh(): Promise<SimpleResult>;
    exitBrowserMode(): Promise<SimpleResult>;
    onEnterBrowserMode: (callback: () => void) => () => void;
    onExitBrowserMode: (callback: () => void) => () => void;
    onTabsUpdated: ReplacingListener<BrowserTabInfo[]>;
    onLoadError: ReplacingListener<BrowserLoadError>;
    removeAllListeners(): void;
  };
}
