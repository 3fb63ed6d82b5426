// What the channel registry needs of each service. Each shape is declared
// beside its service and taken here as a type only, so tests can hand the
// registry stand-ins.
import type { PageWindow } from '../platform/page-window';
import type { CredentialManagerLike } from '../services/agent/credential-manager';
import type { SdkRunnerLike } from '../services/agent/sdk-runner';
import type { BackgroundTaskServiceLike } from '../services/agent/background-task-service';
import type { WorkspaceManagerLike } from '../services/workspace/workspace-manager';
import type { SandboxResultServiceLike } from '../services/workspace/sandbox-result-service';
import type { ConversationServiceLike } from '../services/workspace/conversation-service';
import type { SkillManagerLike } from '../services/skills/skill-manager';
import type { ChromeToolsServiceLike } from '../services/browser/chrome-tools-service';
import type { BrowserViewManagerLike } from '../browser-view-manager';
import type { DatabaseManagerLike } from '../services/workspace/database-manager';
import type { DocumentConverterLike } from '../services/workspace/document-converter';
import type { BackendApiServiceLike } from '../services/network/backend-api-service';
import type { CloudNotesClientLike } from '../services/network/cloud-notes-client';
import type { SyncManagerLike } from '../sync-manager';

export type {
  CredentialManagerLike,
};

/** Context a handler body receives besides its request. */
export interface BodyContext {
  mainWindow: PageWindow | null;
  credentialManager: CredentialManagerLike;
}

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
  databaseManager(): DatabaseManagerLike;
  documentConverter(): DocumentConverterLike;
  backendApiService(): BackendApiServiceLike;
  cloudNotes(): CloudNotesClientLike;
  syncManager(): SyncManagerLike;
  /** Null while the workspace store is open; otherwise why store calls cannot be served. */
  storeUnavailable?: () => string | null;
  serviceRoot: string;
  isPackaged: boolean;
}

/** The transport the registry registers on. */
export interface IpcRegistrar {
  handle(channel: string, handler: (event: unknown, arg: unknown) => unknown): void;
  on(channel: string, listener: (event: unknown, arg: unknown) => void): void;
}
