// What the channel registry needs of each service. Structural on purpose: the
// registry depends on these shapes, not on the modules, so tests can hand it
// stand-ins and the services can grow without touching the table.
import type { PageWindow } from '../platform/page-window';

type Fn = (...args: any[]) => any;
type Service<K extends string> = { [P in K]: Fn };

export type CredentialManagerLike = Service<
  'checkCredentials' | 'initialize' | 'forceRefresh' | 'getStatus' | 'startAutoRefresh' | 'stopAutoRefresh'
>;

export type WorkspaceManagerLike = Service<
  | 'getStatus'
  | 'selectWorkspaceDialog'
  | 'getWorkspacePath'
  | 'initWorkspace'
  | 'listFiles'
  | 'listAllFiles'
  | 'openInExplorer'
  | 'getBoundUser'
  | 'checkUser'
  | 'readFile'
  | 'writeFile'
  | 'createDirectory'
  | 'deleteFile'
  | 'renameFile'
  | 'listDirectoryRaw'
  | 'pathExists'
  | 'getFileStats'
>;

export type SdkRunnerLike = Service<'checkAvailability' | 'cancel' | 'getStatus' | 'clearSdkSession'>;

export type BackgroundTaskServiceLike = Service<'setMainWindow' | 'cancelTask' | 'getAllTasks' | 'getTask'>;

export type BrowserViewManagerLike = Service<'createBrowserView' | 'destroyBrowserView'>;

export type SkillManagerLike = Service<'setWorkspacePath' | 'setUserToken' | 'getAvailableSkills'>;

export type SandboxResultServiceLike = Service<
  | 'getResults'
  | 'getAllResults'
  | 'deleteResult'
  | 'markAddedToWorkspace'
  | 'parseResultFiles'
  | 'scanAndSaveResults'
  | 'isValidResultFile'
>;

export type ConversationServiceLike = Service<
  | 'getConversation'
  | 'getConversationWithMessages'
  | 'updateTitle'
  | 'deleteConversation'
  | 'hardDeleteConversation'
  | 'deleteAllConversations'
  | 'saveMessages'
  | 'getMessages'
  | 'clearMessages'
>;

/** The registry only hands the in-app browser its window; the channel bodies do the rest. */
export type ChromeToolsServiceLike = Service<'init'>;

/** Context a handler body receives besides its request. */
export interface BodyContext {
  mainWindow: PageWindow | null;
  services: IpcServices;
  credentialManager: CredentialManagerLike;
}

/** A channel whose body lives with its subject rather than in the table. */
export type ChannelBody = (arg: any, ctx: BodyContext) => unknown;

export interface IpcServices {
  createCredentialManager(serviceRoot: string): CredentialManagerLike;
  workspaceManager(): WorkspaceManagerLike;
  sdkRunner(): SdkRunnerLike;
  backgroundTaskService(): BackgroundTaskServiceLike;
  browserViewManager(): BrowserViewManagerLike;
  skillManager(): SkillManagerLike;
  sandboxResultService(): SandboxResultServiceLike;
  conversationService(): ConversationServiceLike;
  chromeToolsService(): ChromeToolsServiceLike;
  bodies: Record<string, ChannelBody | undefined>;
  serviceRoot: string;
  isPackaged: boolean;
}

/** The transport the registry registers on. */
export interface IpcRegistrar {
  handle(channel: string, handler: (event: unknown, arg: any) => unknown): void;
  on(channel: string, listener: (event: unknown, arg: any) => void): void;
}
