// The two trial switches that let the agent drive the in-app browser and the
// desktop. Both start off and are kept in page storage across restarts.
import { ref, watch } from 'vue';
import { defineStore } from 'pinia';
import { KEYS } from '../../core/lib/storage';
import { logger } from '../../core/lib/logger';

/** @public stated interface, though nothing imports it yet */
export interface ExperimentalFeatureFlags {
  browserControl: boolean;
  desktopControl: boolean;
}

export const useExperimentalFeaturesStore = defineStore('experimentalFeatures', () => {
  const browserControl = ref(false);
  const desktopControl = ref(false);

  function saveSettings(): void {
    const record: ExperimentalFeatureFlags = { browserControl: browserControl.value, desktopControl: desktopControl.value };
    try {
      globalThis.localStorage.setItem(KEYS.experimentalFeatures, JSON.stringify(record));
      logger.info('ExperimentalFeatures', '[ExperimentalFeatures] 设置已保存:', record);
    } catch (err) {
      logger.error('ExperimentalFeatures', '[ExperimentalFeatures] 保存设置失败:', err);
    }
  }

  function loadSettings(): void {
    try {
      const text = globalThis.localStorage.getItem(KEYS.experimentalFeatures);
      if (text === null) {
        logger.info('ExperimentalFeatures', '[ExperimentalFeatures] 未找到保存的设置,使用默认值');
        return;
      }
      const record = JSON.parse(text) as Partial<ExperimentalFeatureFlags> | null;
      if (!record || typeof record !== 'object') throw new Error('设置不是记录');
      // Only real booleans are taken: a stray value must not turn an ability on.
      if (typeof record.browserControl === 'boolean') browserControl.value = record.browserControl;
      if (typeof record.desktopControl === 'boolean') desktopControl.value = record.desktopControl;
      logger.info('ExperimentalFeatures', '[ExperimentalFeatures] 设置已加载:', record);
    } catch (err) {
      logger.error('ExperimentalFeatures', '[ExperimentalFeatures] 加载设置失败:', err);
    }
  }

  function toggleBrowserControl(): void {
    browserControl.value = !browserControl.value;
    saveSettings();
  }
  function setBrowserControl(value: boolean): void {
    browserControl.value = value;
    saveSettings();
  }
  function toggleDesktopControl(): void {
    desktopControl.value = !desktopControl.value;
    saveSettings();
  }
  function setDesktopControl(value: boolean): void {
    desktopControl.value = value;
    saveSettings();
  }
  function resetAll(): void {
    browserControl.value = false;
    desktopControl.value = false;
    saveSettings();
  }

  // Direct assignments are saved too, once they have taken effect.
  watch([browserControl, desktopControl], () => saveSettings());
  loadSettings();

  return {
    browserControl,
    desktopControl,
    toggleBrowserControl,
    setBrowserControl,
    toggleDesktopControl,
    setDesktopControl,
    resetAll,
    loadSettings,
    saveSettings,
  };
});
