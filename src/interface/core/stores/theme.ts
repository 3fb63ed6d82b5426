// Light or dark, kept in the page's storage and applied as the class `dark`
// on the document root (Element Plus's dark variables hang on it).
import { defineStore } from 'pinia';
import { logger } from '../lib/logger';
import { getItem, KEYS, setItem } from '../lib/storage';

export type Theme = 'light' | 'dark';

/**
 * Any stored value other than 'dark', a missing one included, reads as light.
 */
function storedTheme(): Theme {
  return getItem(KEYS.theme) === 'dark' ? 'dark' : 'light';
}

export const useThemeStore = defineStore('theme', {
  // Storage is read once, when the store is created; the page's class stays untouched until
  // applyTheme runs.
  state: () => ({ currentTheme: storedTheme() as Theme }),
  actions: {
    applyTheme(): void {
      const root = document.documentElement;
      logger.info('ThemeStore', '[ThemeStore] applyTheme called, currentTheme:', this.currentTheme);
      // classList ignores adding a present class or removing an absent one, so repeated calls are
      // harmless.
      if (this.currentTheme === 'dark') {
        root.classList.add('dark');
        logger.info('ThemeStore', '[ThemeStore] Added .dark class');
      } else {
        root.classList.remove('dark');
        logger.info('ThemeStore', '[ThemeStore] Removed .dark class');
      }
      logger.info('ThemeStore', '[ThemeStore] HTML classes:', root.className);
    },
    toggleTheme(): void {
      // The state changes before applyTheme, which reads currentTheme instead of taking an
      // argument.
      this.currentTheme = this.currentTheme === 'dark' ? 'light' : 'dark';
      setItem(KEYS.theme, this.currentTheme);
      this.applyTheme();
    },
    setTheme(theme: string): void {
      logger.info('ThemeStore', '[ThemeStore] setTheme called with:', theme);
      // The parameter is a plain string, so it is checked at run time; a value such as 'blue'
      // leaves state, storage and class as they were.
      if (theme !== 'light' && theme !== 'dark') {
        logger.warn('ThemeStore', '[ThemeStore] Invalid theme:', theme);
        return;
      }
      this.currentTheme = theme;
      setItem(KEYS.theme, theme);
      logger.info('ThemeStore', '[ThemeStore] Theme saved to localStorage:', theme);
      this.applyTheme();
    },
    initTheme(): void {
      this.applyTheme();
    },
  },
});
