/*
 * Checks the theme store against its two outward effects, the stored value and the dark class on
 * the root element. Both outlive a Pinia instance, so beforeEach clears the class as well as
 * replacing Pinia.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { hasLogged } from '../../../../test-support/page-logs';
import { useThemeStore } from './theme';

describe('theme store', () => {
  beforeEach(() => {
    document.documentElement.className = '';
    setActivePinia(createPinia());
  });

  it('starts from the stored theme and applies it as the dark class', () => {
    localStorage.setItem('theme', 'dark');
    const theme = useThemeStore();
    theme.initTheme();
    expect(theme.currentTheme).toBe('dark');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    theme.toggleTheme();
    expect(localStorage.getItem('theme')).toBe('light');
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });

  it('refuses an unknown theme and keeps the stored value', () => {
    localStorage.setItem('theme', 'light');
    const theme = useThemeStore();
    // Must leave both store and storage on 'light' and log a warning instead of throwing.
    theme.setTheme('blue');
    expect(theme.currentTheme).toBe('light');
    expect(localStorage.getItem('theme')).toBe('light');
    expect(hasLogged('[ThemeStore] Invalid theme:', 'warn')).toBe(true);
  });
});
