// The page-wide events a mounted preview panel answers: exports and
// generations the file service reports, the file tree's reload, the Word
// view's download requests and the page's key presses. Each panel adds and
// removes only its own listeners.
import { onBeforeUnmount, onMounted } from 'vue';
import { ElMessage } from 'element-plus';

export interface PanelEventContext {
  selectedId(): string | number | null | undefined;
  download(): void;
  refreshFileTree(): void;
  keydown(event: KeyboardEvent): void;
}

type Detail = Record<string, unknown> | null | undefined;
const detailOf = (e: Event): Detail => (e as CustomEvent).detail as Detail;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export const exportDone = () => ElMessage.success('文件导出成功！');

export function usePanelEvents(ctx: PanelEventContext): void {
  const windowListeners: Record<string, (e: Event) => void> = {
    exportComplete: exportDone,
    exportError: (e) => ElMessage.error(`文件导出失败: ${text(detailOf(e)?.error) || '未知错误'}`),
    'resume-generation-started': (e) => {
      const d = detailOf(e);
      ElMessage.info(`📋 正在生成简历《${text(d?.filename)}》，模版：${text(d?.template_id)}`);
    },
    'resume-generation-complete': (e) => {
      window.dispatchEvent(new CustomEvent('refresh-file-tree', { detail: { reason: 'resume-generation-complete', filename: detailOf(e)?.filename } }));
    },
    'resume-generation-error': (e) => {
      const d = detailOf(e);
      ElMessage.error(`❌ 简历生成失败: ${text(d?.error) || text(d?.message)}`);
    },
    'landing-generation-started': (e) => {
      const d = detailOf(e);
      ElMessage.info(`🌐 开始生成产品介绍《${text(d?.name) || text(d?.filename)}》，模板：${text(d?.template_id)}`);
    },
    'landing-generation-complete': (e) => ElMessage.success(`🎉 产品介绍《${text(detailOf(e)?.filename)}》生成成功！`),
    'landing-generation-error': (e) => {
      const d = detailOf(e);
      ElMessage.error(`❌ 产品介绍生成失败: ${text(d?.error) || text(d?.message)}`);
    },
    'refresh-file-tree': () => ctx.refreshFileTree(),
  };
  const downloadListener = (e: Event) => {
    const id = text((e as CustomEvent).detail);
    const selected = ctx.selectedId();
    if (id && selected !== null && selected !== undefined && id === String(selected)) ctx.download();
  };

  onMounted(() => {
    document.addEventListener('keydown', ctx.keydown);
    for (const [name, listener] of Object.entries(windowListeners)) window.addEventListener(name, listener);
    window.addEventListener('download-doc-file', downloadListener);
    window.addEventListener('download-word-file', downloadListener);
  });

  onBeforeUnmount(() => {
    document.removeEventListener('keydown', ctx.keydown);
    for (const [name, listener] of Object.entries(windowListeners)) window.removeEventListener(name, listener);
    window.removeEventListener('download-doc-file', downloadListener);
    window.removeEventListener('download-word-file', downloadListener);
  });
}
