/*
 * Keeps the app version read through the desktop bridge, or the error's text when that call fails;
 * loadVersion never rejects.
 */
import { defineStore } from 'pinia';

export const useAppStore = defineStore('app', {
  state: () => ({ version: '' as string, versionError: '' as string }),
  actions: {
    async loadVersion(): Promise<void> {
      try {
        this.version = await window.desktopBridge.getAppVersion();
      } catch (err) {
        this.versionError = err instanceof Error ? err.message : String(err);
      }
    },
  },
});
