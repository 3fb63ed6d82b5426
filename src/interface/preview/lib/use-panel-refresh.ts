// The preview panel's refresh: the file read again past the content cache,
// the unsaved-changes question, and the cooldown with its ticking label.
import { computed, onBeforeUnmount, ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { OpenFileEntry } from '../../workspace/stores/workspaceLayout';
import { REFRESH_COOLDOWN_MS } from './file-kinds';
import { confirmUnsaved } from './unsaved-confirm';

export interface RefreshContext {
  selected(): OpenFileEntry | null;
  hasUnsavedChanges(): boolean;
  save(): Promise<void>;
  /** Reads the entry again past the cache; the text, or null when the selection moved on meanwhile. */
  reread(entry: OpenFileEntry): Promise<string | null>;
  /** Whether the kind's view reports its own reload (no notice). */
  quiet(): boolean;
}

export function usePanelRefresh(ctx: RefreshContext) {
  const refreshing = ref(false);
  // Zero means no refresh has started yet; the time since then is so long that the first one
  // passes the cooldown check.
  const lastRefreshStart = ref(0);
  const cooldownRemaining = ref(0);

  let ticker: ReturnType<typeof setInterval> | null = null;
  // Ticks once at once, so the label is right without a wait, then every 100 ms. A running
  // interval is kept rather than doubled, and it stops itself when nothing remains.
  function startCooldownTicker(): void {
    const tick = () => {
      const remaining = REFRESH_COOLDOWN_MS - (Date.now() - lastRefreshStart.value);
      cooldownRemaining.value = Math.max(0, remaining);
      if (remaining <= 0 && ticker) {
        clearInterval(ticker);
        ticker = null;
      }
    };
    tick();
    if (cooldownRemaining.value > 0 && !ticker) ticker = setInterval(tick, 100);
  }
  onBeforeUnmount(() => {
    if (ticker) clearInterval(ticker);
  });

  async function refreshFileContent(): Promise<void> {
    const selected = ctx.selected();
    if (!selected || refreshing.value) return;
    const since = Date.now() - lastRefreshStart.value;
    if (since < REFRESH_COOLDOWN_MS) {
      // Rounded up, so the wait is never given as 0: with 1,800 ms left it says 2 seconds.
      ElMessage.warning(`请稍候 ${Math.ceil((REFRESH_COOLDOWN_MS - since) / 1000)} 秒后再次刷新`);
      startCooldownTicker();
      return;
    }
    try {
      // Asked before the cooldown starts, so a cancelled refresh costs no wait. A failed save
      // throws to the catch below, and the file is not read again over the edits.
      if (ctx.hasUnsavedChanges()) {
        const answer = await confirmUnsaved('refresh');
        if (answer === 'cancel') return;
        if (answer === 'save') await ctx.save();
      }
      refreshing.value = true;
      // The cooldown counts from the start of the read, so a slow read uses up part or all of it.
      lastRefreshStart.value = Date.now();
      const text = await ctx.reread(selected);
      if (text === null || ctx.quiet()) return;
      ElMessage.success('文件内容已刷新');
    } catch (err) {
      ElMessage.error(`刷新文件内容失败: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      refreshing.value = false;
      // Runs on every way out of the try. After a cancel with no earlier refresh the start is
      // still zero, and no ticker is needed.
      if (lastRefreshStart.value) startCooldownTicker();
    }
  }

  const refreshDisabled = computed(() => refreshing.value || cooldownRemaining.value > 0);
  const refreshLabel = computed(() => {
    if (refreshing.value) return '刷新中...';
    if (cooldownRemaining.value > 0) return `请稍候 (${Math.ceil(cooldownRemaining.value / 1000)}s)`;
    return '刷新';
  });

  return { refreshing, refreshDisabled, refreshLabel, refreshFileContent };
}
