// What the Workspace page asks of the service and the main process while it
// opens: whether the user still needs onboarding, the application's version,
// and the workspace under which the user's cloud notes live.
import { defineStore } from 'pinia';
import { getBridge, isStandaloneMode } from '../../core/api/desktop-bridge';
import { getItem, KEYS } from '../../core/lib/storage';
import { useWorkspaceStore } from '../../core/stores/workspace';
import { usePreferencesStore } from '../../core/stores/preferences';
import { checkForUpdatesManually } from '../api/app-update';
import { notesApi } from '../../content/api/notes-api';
import type { NoteOperations } from '../lib/file-commands';
import { logger } from '../../core/lib/logger';

// The page's note commands reach the notes service through these; its file
// commands go to the files store.
const NOTE_OPERATIONS: NoteOperations = {
  deleteNote: (noteWorkspaceId, noteId) => notesApi.deleteNote(noteWorkspaceId, noteId),
  // The name is kept apart from the note's text, which stays as it is.
  renameNote: (noteWorkspaceId, noteId, name) => notesApi.updateNote(noteWorkspaceId, noteId, { name }),
};

export const useWorkspacePageStore = defineStore('workspacePage', {
  state: () => ({ appVersionText: '' }),
  actions: {
    /** True when the service says the user still needs the onboarding chat; a failure rejects. */
    async needsOnboarding(): Promise<boolean> {
      return usePreferencesStore().needsOnboarding();
    },
    /** The settings dialog's update check; the main process shows the outcome. */
    checkForUpdatesManually(): Promise<void> {
      return checkForUpdatesManually();
    },
    async loadAppVersion(): Promise<void> {
      const bridge = getBridge();
      if (!bridge) return;
      try {
        this.appVersionText = await bridge.getAppVersion();
      } catch (err) {
        logger.warn('WorkspacePage', '加载桌面版信息失败:', err);
      }
    },
    /** The notes service calls behind the page's note commands. */
    noteOperations(): NoteOperations {
      return NOTE_OPERATIONS;
    },
    resolveNoteWorkspaceId(): string | null {
      const cloudId = getItem(KEYS.cloudWorkspaceId);
      if (cloudId && isStandaloneMode()) return cloudId;
      return useWorkspaceStore().currentWorkspace?.id ?? null;
    },
  },
});
