// The progress notice of an export or conversion: it stays until the
// operation closes it, and its text follows the steps.
import { ElNotification, type NotificationHandle } from 'element-plus';
import { h, ref } from 'vue';

/** A notice that stays until the operation closes it; its text follows the steps. */
export function exportProgress(title: string, first: string): { set(text: string): void; close(): void } {
  const text = ref(first);
  let handle: NotificationHandle | null = ElNotification({
    title,
    message: () => h('span', { class: 'export-progress-text' }, text.value),
    duration: 0,
    showClose: false,
    type: 'info',
    customClass: 'export-progress',
  });
  return {
    set: (t) => (text.value = t),
    close: () => {
      handle?.close();
      handle = null;
    },
  };
}
