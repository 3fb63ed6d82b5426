// What the page knows of its build: the desktop flags of the bridge.
import { defineStore } from 'pinia';
import { getBridge, isStandaloneMode } from '../api/desktop-bridge';

export const useDesktopFlags = defineStore('desktopFlags', {
  state: () => ({
    isDesktop: getBridge()?.isDesktop === true,
    isStandalone: isStandaloneMode(),
  }),
});
