// The process-wide services behind the channels, as the registry sees them.
import { isPackaged } from '../platform/app-info';
import { serviceRoot } from '../config/service-root';
import { CredentialManager } from '../services/agent/credential-manager';
import { getWorkspaceManager } from '../services/workspace/workspace-manager';
import { getSkillManager } from '../services/skills/skill-manager';
import { sandboxResultService } from '../services/workspace/sandbox-result-service';
import { conversationService } from '../services/workspace/conversation-service';
import { databaseManager } from '../services/workspace/database-manager';
import { browserViewManager } from '../browser-view-manager';
import { getChromeToolsService } from '../services/browser/chrome-tools-service';
import { getSdkRunner } from '../services/agent/sdk-runner';
import { getBackgroundTaskService } from '../services/agent/background-task-service';
import { documentConverter } from '../services/workspace/document-converter';
import { getBackendApiService } from '../services/network/backend-api-service';
import { getCloudNotesClient } from '../services/network/cloud-notes-client';
import { syncManager } from '../sync-manager';
import type { IpcServices } from './registry-types';

/**
 * The entries are functions, so a service is looked up when a handler asks for it and not while
 * this object is built. The two exceptions are serviceRoot and isPackaged, which are computed once
 * here and keep that value for the life of the object.
 */
export function defaultServices(): IpcServices {
  const sdkRunner = () => getSdkRunner();
  return {
    // Each call constructs a new manager for the root it is given, so two callers with the same
    // root do not share an instance or whatever state it holds.
    createCredentialManager: (root) => new CredentialManager(root),
    workspaceManager: () => getWorkspaceManager(),
    sdkRunner,
    backgroundTaskService: () => getBackgroundTaskService(),
    browserViewManager: () => browserViewManager,
    skillManager: () => getSkillManager(),
    sandboxResultService: () => sandboxResultService,
    conversationService: () => conversationService,
    chromeToolsService: () => getChromeToolsService(),
    databaseManager: () => databaseManager,
    documentConverter: () => documentConverter,
    backendApiService: () => getBackendApiService(),
    cloudNotes: () => getCloudNotesClient(),
    syncManager: () => syncManager,
    // Asks the database manager again on each call, so the reply follows its present state.
    // Storing the reason as a plain value would freeze the answer from the moment the services
    // were put together.
    storeUnavailable: () => databaseManager.unavailableReason(),
    serviceRoot: serviceRoot(),
    isPackaged: isPackaged(),
  };
}
