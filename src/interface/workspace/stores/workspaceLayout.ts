// The panel layout that all workspace panels share. Only the saved
// preferences are read here yet; the panels come with the Workspace page.
import { defineStore } from 'pinia';
import { getJson, KEYS } from '../../core/lib/storage';

export interface LayoutPreferences {
  [key: string]: unknown;
}

export const useWorkspaceLayoutStore = defineStore('workspaceLayout', {
  state: () => ({ preferences: null as LayoutPreferences | null }),
  actions: {
    loadLayoutPreferences(): void {
      this.preferences = getJson<LayoutPreferences>(KEYS.workspaceLayoutPreferences);
    },
  },
});
