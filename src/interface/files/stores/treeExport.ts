// Exports and conversions of a tree file: read through the bridge, rendered,
// built or converted on the page, or printed and converted by the main
// process. Each operation owns a progress notification until it ends.
import { ElMessage, ElNotification, type NotificationHandle } from 'element-plus';
import { defineStore } from 'pinia';
import { h, ref } from 'vue';
import { getBridge } from '../../core/api/desktop-bridge';
import { logger } from '../../core/lib/logger';
import { renderMarkdownSafe } from '../../core/lib/markdown';
import { convertAndDownloadDocx, convertAndDownloadImage, offerDownload } from '../../preview/lib/convert';
import { buildExportHtml, exportBaseName, type ConversionTarget } from '../lib/tree-export';

const CATEGORY = 'TreeExport';

interface ExportNode {
  name: string;
  path?: string | null;
}

function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

/** A notification that stays until the operation closes it; its text follows the operation. */
function progress(title: string, first: string): { set(text: string): void; close(): void } {
  const text = ref(first);
  const handle: NotificationHandle = ElNotification({
    title,
    message: () => h('span', { class: 'export-progress-text' }, text.value),
    duration: 0,
    showClose: false,
    type: 'info',
    customClass: 'export-progress',
  });
  return { set: (t) => (text.value = t), close: () => handle.close() };
}

function bridge() {
  const b = getBridge();
  if (!b) throw new Error('非独立版环境');
  return b;
}

export async function readNodeText(node: ExportNode): Promise<string> {
  if (!node.path) throw new Error('缺少文件路径信息');
  const result = await bridge().readFile(node.path);
  if (!result.success) throw new Error(result.error || '读取文件失败');
  if (!result.content || !result.content.trim()) throw new Error('文件内容为空');
  return result.content;
}

export async function readNodeImage(node: ExportNode): Promise<string | null> {
  if (!node.path) return null;
  try {
    const result = await bridge().files.read(node.path);
    if (result.success && result.content && result.content.startsWith('data:')) return result.content;
  } catch (err) {
    logger.warn(CATEGORY, '读取图片失败', { error: String(err) });
  }
  logger.warn(CATEGORY, '无法读取图片内容', { path: node.path });
  return null;
}

export const useTreeExportStore = defineStore('treeExport', () => {
  async function exportToPdf(node: ExportNode): Promise<void> {
    if (!node.path) {
      ElMessage.warning('缺少文件路径信息');
      return;
    }
    const base = exportBaseName(node.name);
    const note = progress('正在导出PDF...', '正在读取文件内容...');
    try {
      const text = await readNodeText(node);
      note.set('正在转换为PDF格式...');
      const html = buildExportHtml(renderMarkdownSafe(text), base);
      note.set('正在生成PDF文件...');
      const result = await bridge().export.htmlToPdf(html, base);
      note.close();
      if (result.success) {
        ElNotification({ type: 'success', title: 'PDF导出成功', message: `已保存到: ${result.fileName}`, duration: 5_000 });
      } else if (result.error !== '用户取消保存') {
        ElMessage.error(`PDF导出失败: ${result.error || '导出失败'}`);
      }
    } catch (err) {
      note.close();
      ElMessage.error(`PDF导出失败: ${messageOf(err, '导出失败')}`);
    }
  }

  async function exportToDocx(node: ExportNode): Promise<void> {
    const note = progress('正在导出DOCX...', '正在读取文件内容...');
    try {
      note.set('正在读取Markdown内容...');
      const text = await readNodeText(node);
      note.set('正在转换为DOCX格式...');
      await convertAndDownloadDocx(text, `${exportBaseName(node.name)}.docx`);
      note.close();
      ElNotification({ type: 'success', title: 'DOCX导出成功', message: 'Word文档已生成并下载完成！', duration: 3_000 });
    } catch (err) {
      note.close();
      ElMessage.error(`DOCX导出失败: ${messageOf(err, '导出失败')}`);
    }
  }

  async function exportToHtml(node: ExportNode): Promise<void> {
    if (!node.path) {
      ElMessage.warning('缺少文件路径信息');
      return;
    }
    const base = exportBaseName(node.name);
    const note = progress('正在导出HTML...', '正在读取文件内容...');
    try {
      const text = await readNodeText(node);
      note.set('正在转换为HTML格式...');
      const html = buildExportHtml(renderMarkdownSafe(text), base);
      offerDownload(new Blob([html], { type: 'text/html;charset=utf-8' }), `${base}.html`);
      note.close();
      ElNotification({ type: 'success', title: 'HTML导出成功', message: 'HTML文件已生成并下载完成', duration: 3_000 });
    } catch (err) {
      note.close();
      ElMessage.error(`HTML导出失败: ${messageOf(err, '导出失败')}`);
    }
  }

  async function documentToPdf(node: ExportNode, kind: 'PPT' | 'Word'): Promise<void> {
    if (!node.path) {
      ElMessage.warning('缺少文件路径信息');
      return;
    }
    const note = progress('正在导出PDF...', `正在转换${kind}为PDF，请稍候...`);
    try {
      const result = await bridge().documentConvert.toPdf(node.path);
      if (!result.success) throw new Error(result.error || '转换失败');
      const bin = atob(result.pdfData);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i += 1) bytes[i] = bin.charCodeAt(i);
      offerDownload(new Blob([bytes], { type: 'application/pdf' }), result.fileName);
      note.close();
      ElMessage.success(`${kind}转PDF成功`);
    } catch (err) {
      note.close();
      ElMessage.error(`${kind}转PDF失败: ${messageOf(err, '转换失败')}`);
    }
  }

  async function convertImage(node: ExportNode, target: ConversionTarget): Promise<void> {
    const data = await readNodeImage(node);
    if (!data) {
      ElMessage.warning('无法获取图片数据，请稍后重试');
      return;
    }
    try {
      const fileName = await convertAndDownloadImage(data, target.key, node.name);
      ElMessage.success(`已转换为 ${fileName}`);
    } catch (err) {
      ElMessage.error(`图片转换失败: ${messageOf(err, '图片转换失败')}`);
    }
  }

  return { exportToPdf, exportToDocx, exportToHtml, documentToPdf, convertImage };
});
