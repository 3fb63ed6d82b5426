/*
 * Checks how the two switches travel between the store and page storage: what a stored record may
 * set, when a change is written, and what a broken record leaves behind. The store loads in its
 * setup, so a case must fill storage before it first asks for the store. Assignments are saved by
 * a watcher and need a tick; the store's operations save before they return.
 */
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { hasLogged } from '../../../../test-support/page-logs';
import { useExperimentalFeaturesStore } from './experimentalFeatures';

const stored = () => JSON.parse(localStorage.getItem('experimentalFeatures') ?? 'null');

describe('experimental switches', () => {
  // A new Pinia makes the next use run the store's setup, and with it the load, again.
  beforeEach(() => setActivePinia(createPinia()));

  it('start off with nothing stored, and the first change writes both fields', async () => {
    const flags = useExperimentalFeaturesStore();
    expect([flags.browserControl, flags.desktopControl]).toEqual([false, false]);
    expect(hasLogged('[ExperimentalFeatures] 未找到保存的设置,使用默认值')).toBe(true);
    // Loading without a record writes nothing, so the defaults alone leave no trace in storage.
    expect(localStorage.getItem('experimentalFeatures')).toBeNull();
    flags.desktopControl = true;
    await nextTick();
    expect(stored()).toEqual({ browserControl: false, desktopControl: true });
  });

  it.each([
    ['{"desktopControl":true}', false, true],
    ['{"browserControl":true,"desktopControl":false}', true, false],
    ['{"browserControl":"yes","desktopControl":1}', false, false],
    ['not json', false, false],
    ['null', false, false],
  ])('a stored %s loads as browser %s, desktop %s', (text, browser, desktop) => {
    localStorage.setItem('experimentalFeatures', text);
    const flags = useExperimentalFeaturesStore();
    expect([flags.browserControl, flags.desktopControl]).toEqual([browser, desktop]);
  });

  it('logs an unreadable record and goes on with the values in memory', () => {
    localStorage.setItem('experimentalFeatures', '{');
    const flags = useExperimentalFeaturesStore();
    expect(hasLogged('[ExperimentalFeatures] 加载设置失败:', 'error')).toBe(true);
    // The toggle starts from the default false and replaces the broken text with a whole record.
    flags.toggleBrowserControl();
    expect(stored()).toEqual({ browserControl: true, desktopControl: false });
  });

  it('operations save at once; resetAll writes the record even with both off', () => {
    const flags = useExperimentalFeaturesStore();
    flags.setBrowserControl(true);
    flags.toggleDesktopControl();
    expect(stored()).toEqual({ browserControl: true, desktopControl: true });
    flags.resetAll();
    expect(stored()).toEqual({ browserControl: false, desktopControl: false });
    // Both switches are already off, so the next reset changes no value and the watcher stays
    // quiet; the record can only come from the reset's own save.
    localStorage.removeItem('experimentalFeatures');
    flags.resetAll();
    expect(stored()).toEqual({ browserControl: false, desktopControl: false });
  });

  it('survives a new page life (a fresh store reads what the last one saved)', async () => {
    useExperimentalFeaturesStore().browserControl = true;
    await nextTick();
    // Storage stays while the store is built anew, as after a page reload.
    setActivePinia(createPinia());
    expect(useExperimentalFeaturesStore().browserControl).toBe(true);
  });
});
