// The generation cards the user confirmed; kept across reloads, so one cannot run twice.
import { ref } from 'vue';
import { getJson, KEYS, setItem } from '../../core/lib/storage';

const KEPT = 200;

export function useConfirmedConfigs() {
  const confirmedConfigs = ref<string[]>(getJson<string[]>(KEYS.confirmedConfigCards) ?? []);

  function isConfigConfirmed(key: string): boolean {
    return confirmedConfigs.value.includes(key);
  }

  function markConfigConfirmed(key: string): void {
    if (isConfigConfirmed(key)) return;
    confirmedConfigs.value = [...confirmedConfigs.value, key].slice(-KEPT);
    setItem(KEYS.confirmedConfigCards, JSON.stringify(confirmedConfigs.value));
  }

  return { confirmedConfigs, isConfigConfirmed, markConfigConfirmed };
}
