// The page-wide events a mounted preview panel answers: exports and
// generations the file service reports, the file tree's reload, the Word
// view's download requests and the page's key presses. Each panel adds and
// removes only its own listeners.
import { onBeforeUnmount, onMounted } from 'vue';
import { ElMessage } from 'element-plus';
import { onPageEvent, raisePageEvent } from '../../core/lib/page-events';

/**
 * The getters are called when an event arrives, so they must give the panel's present state.
 * `keydown` has to stay the same function from mount to unmount, or its removal would miss it.
 */
export interface PanelEventContext {
  selectedId(): string | number | null | undefined;
  download(): void;
  refreshFileTree(): void;
  keydown(event: KeyboardEvent): void;
}

/**
 * A missing detail becomes an empty string, which lets the `||` fallbacks below take over; 0 still
 * becomes "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export const exportDone = () => ElMessage.success('文件导出成功！');

export function usePanelEvents(ctx: PanelEventContext): void {
  // Every mounted panel hears the request, and only one whose selected entry matches answers it.
  // Ids are compared as strings, so a selected 12 matches "12". An empty id matches nothing, while
  // a selected id of 0 still counts as a selection.
  const download = (detail: string) => {
    const id = text(detail);
    const selected = ctx.selectedId();
    if (id && selected !== null && selected !== undefined && id === String(selected)) ctx.download();
  };
  // Holds the stop function of each page event; empty until the panel is mounted.
  let stopListening: Array<() => void> = [];

  onMounted(() => {
    document.addEventListener('keydown', ctx.keydown);
    stopListening = [
      onPageEvent('exportComplete', exportDone),
      onPageEvent('exportError', (d) => ElMessage.error(`文件导出失败: ${text(d?.error) || '未知错误'}`)),
      onPageEvent('resume-generation-started', (d) => ElMessage.info(`📋 正在生成简历《${text(d?.filename)}》，模版：${text(d?.template_id)}`)),
      onPageEvent('resume-generation-complete', (d) => raisePageEvent('refresh-file-tree', { reason: 'resume-generation-complete', filename: d?.filename })),
      onPageEvent('resume-generation-error', (d) => ElMessage.error(`❌ 简历生成失败: ${text(d?.error) || text(d?.message)}`)),
      onPageEvent('landing-generation-started', (d) => ElMessage.info(`🌐 开始生成产品介绍《${text(d?.name) || text(d?.filename)}》，模板：${text(d?.template_id)}`)),
      onPageEvent('landing-generation-complete', (d) => ElMessage.success(`🎉 产品介绍《${text(d?.filename)}》生成成功！`)),
      onPageEvent('landing-generation-error', (d) => ElMessage.error(`❌ 产品介绍生成失败: ${text(d?.error) || text(d?.message)}`)),
      onPageEvent('refresh-file-tree', () => ctx.refreshFileTree()),
      onPageEvent('download-doc-file', download),
      onPageEvent('download-word-file', download),
    ];
  });

  onBeforeUnmount(() => {
    document.removeEventListener('keydown', ctx.keydown);
    // `splice(0)` empties the list as it hands it over, so no listener is stopped twice.
    stopListening.splice(0).forEach((stop) => stop());
  });
}
