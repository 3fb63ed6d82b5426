// The process-wide services behind the channels, as the registry sees them.
import { isPackaged } from '../platform/app-info';
import { serviceRoot } from '../config/service-root';
import { CredentialManager } from '../services/agent/credential-manager';
import { getWorkspaceManager } from '../services/workspace/workspace-manager';
import { getSkillManager } from '../services/skills/skill-manager';
import { sandboxResultService } from '../services/workspace/sandbox-result-service';
import { conversationService } from '../services/workspace/conversation-service';
import { databaseManager } from '../services/workspace/database-manager';
import {
  handleConversationCreate,
  handleConversationList,
  handleConversationSaveMessage,
  handleDatabaseInit,
  handleSandboxResultsSave,
  handleSandboxResultsSaveBatch,
  handleSandboxResultsSaveResponse,
} from './database-handlers';
import { handleWorkspaceBindUser, handleWorkspaceUpdateBoundUserDisplayName } from './workspace-handlers';
import { SKILL_BODIES } from './skill-handlers';
import {
  downloadFolder,
  openFilePath,
  openFileWithDefaultApp,
  openInExternalBrowser,
  openLocalFolder,
  saveDownload,
  saveFile,
  uploadFile,
} from './file-exchange-handlers';
import { saveWorkspaceFileAs } from './workspace-save-handlers';
import { sandboxAddToNotes, sandboxAddToWorkspace, sandboxDeleteFile, sandboxDeleteResult, sandboxReadFile } from './sandbox-file-handlers';
import { notesGetTree, notesSyncMetadata } from './notes-handlers';
import { documentToPdf, htmlToPdf } from './pdf-handlers';
import { selectSyncFolder, startSyncToLocal } from './sync-handlers';
import { browserViewManager } from '../browser-view-manager';
import { getChromeToolsService } from '../services/browser/chrome-tools-service';
import { BROWSER_HANDLERS } from './browser-handlers';
import { getSdkRunner } from '../services/agent/sdk-runner';
import { getBackgroundTaskService } from '../services/agent/background-task-service';
import { aiExecute, backgroundTaskStart, credentialsFetch, type AgentHandlerContext } from './agent-handlers';
import type { BodyContext, IpcServices } from './registry-types';

function agentContext(ctx: BodyContext): AgentHandlerContext {
  return {
    mainWindow: ctx.mainWindow,
    credentialManager: ctx.credentialManager,
    getWorkspacePath: () => getWorkspaceManager().getWorkspacePath(),
  };
}

export function defaultServices(): IpcServices {
  const sdkRunner = () => getSdkRunner();
  return {
    createCredentialManager: (root) => new CredentialManager(root),
    workspaceManager: () => getWorkspaceManager(),
    sdkRunner,
    backgroundTaskService: () => getBackgroundTaskService(),
    browserViewManager: () => browserViewManager,
    skillManager: () => getSkillManager(),
    sandboxResultService: () => sandboxResultService,
    conversationService: () => conversationService,
    chromeToolsService: () => getChromeToolsService(),
    storeUnavailable: () => databaseManager.unavailableReason(),
    serviceRoot: serviceRoot(),
    isPackaged: isPackaged(),
    bodies: {
      'credentials-fetch': (arg: Parameters<typeof credentialsFetch>[0], ctx) => credentialsFetch(arg, agentContext(ctx)),
      'ai-execute': (arg: Parameters<typeof aiExecute>[0], ctx) => aiExecute(arg, agentContext(ctx)),
      'background-task-start': (arg: Parameters<typeof backgroundTaskStart>[0], ctx) => backgroundTaskStart(arg, agentContext(ctx)),
      'workspace-bind-user': handleWorkspaceBindUser,
      'workspace-update-bound-user-display-name': handleWorkspaceUpdateBoundUserDisplayName,
      'database-init': handleDatabaseInit,
      'conversation-create': (arg: Parameters<typeof handleConversationCreate>[0]) => handleConversationCreate(arg, { clearSdkSession: () => sdkRunner().clearSdkSession() }),
      'conversation-list': handleConversationList,
      'conversation-save-message': handleConversationSaveMessage,
      'sandbox-results-save': handleSandboxResultsSave,
      'sandbox-results-save-response': handleSandboxResultsSaveResponse,
      'sandbox-results-save-batch': (arg: Parameters<typeof handleSandboxResultsSaveBatch>[0]) => handleSandboxResultsSaveBatch(arg),
      ...SKILL_BODIES,
      'workspace-upload-file': uploadFile,
      'workspace-download-folder': downloadFolder,
      'workspace-save-file-as': saveWorkspaceFileAs,
      'open-in-external-browser': openInExternalBrowser,
      'open-file-with-default-app': openFileWithDefaultApp,
      'save-file': saveFile,
      'save-download': saveDownload,
      'open-file-path': openFilePath,
      'open-local-folder': openLocalFolder,
      'sandbox-read-file': sandboxReadFile,
      'sandbox-add-to-workspace': sandboxAddToWorkspace,
      'sandbox-add-to-notes': sandboxAddToNotes,
      'sandbox-delete-file': sandboxDeleteFile,
      'sandbox-delete-result': sandboxDeleteResult,
      'notes-get-tree': notesGetTree,
      'notes-sync-metadata': notesSyncMetadata,
      'document-to-pdf': (arg: Parameters<typeof documentToPdf>[0]) => documentToPdf(arg),
      'html-to-pdf': (arg: Parameters<typeof htmlToPdf>[0]) => htmlToPdf(arg),
      'select-sync-folder': (_arg, ctx) => selectSyncFolder(ctx.mainWindow),
      'start-sync-to-local': (arg: Parameters<typeof startSyncToLocal>[0], ctx) => startSyncToLocal(arg, ctx.mainWindow),
      // The browser bodies take the service as an optional second argument; never the context.
      ...Object.fromEntries(Object.entries(BROWSER_HANDLERS).map(([c, fn]) => [c, (arg: unknown) => fn(arg as Record<string, unknown>)])),
    },
  };
}
