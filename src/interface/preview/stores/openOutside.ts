// The one road from the page to outside programs: a file to the system's
// default program (the workspace file itself where there is one), and a
// diagram to the public diagram editor in the system's web browser.
import { errorText } from '../../../shared/operation-result';
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import { isLauncherName, LAUNCHER_REFUSED } from '../../../shared/launchers';
import { logger } from '../../core/lib/logger';
import { useFilesStore } from '../../files/stores/files';
import type { OpenFileEntry } from '../../workspace/stores/workspaceLayout';
import { openCopyWithSystem, openPageInSystemBrowser, openPathWithSystem } from '../api/open-outside';
import { buildDiagramEditorPage } from '../lib/diagram-page';
import { contentKeyOf, isVirtual, pathOf } from './preview';

const CATEGORY = 'OpenOutside';
const DIAGRAM_BUSY_AFTER_MS = 1_500;

export type OpenOutcome = { success: true } | { success: false; error: string };


export const useOpenOutsideStore = defineStore('openOutside', () => {
  const openingExternal = ref(false);
  const openingDiagram = ref(false);

  function refusal(name: string, filePath = ''): OpenOutcome | null {
    if (isLauncherName(name) || (filePath && isLauncherName(filePath))) {
      return { success: false, error: LAUNCHER_REFUSED + (name || filePath) };
    }
    return null;
  }

  /** A workspace file at its real path; launchers are refused before the bridge is asked. */
  async function openWorkspaceFile(entry: { name: string; path: string }): Promise<OpenOutcome> {
    const refused = refusal(entry.name, entry.path);
    if (refused) return refused;
    try {
      return await openPathWithSystem(entry.path);
    } catch (err) {
      return { success: false, error: errorText(err, '打开文件失败') };
    }
  }

  /**
   * The entry with the system's program: a workspace file at its own path,
   * else a temporary copy of the content (read when the panel holds none).
   */
  async function openEntry(entry: OpenFileEntry, content: string): Promise<OpenOutcome> {
    const name = String(entry.name ?? '');
    const filePath = pathOf(entry);
    const refused = refusal(name, filePath);
    if (refused) return refused;
    if (filePath && !isVirtual(entry)) return openPathWithSystem(filePath);
    const data = content || (await useFilesStore().getFileContent(contentKeyOf(entry))) || '';
    return openCopyWithSystem(data, name);
  }

  /** The panel's "用外部程序打开". */
  async function openWithExternalProgram(entry: OpenFileEntry | null, content: string): Promise<void> {
    if (!entry) {
      logger.warn(CATEGORY, '没有选中的文件');
      return;
    }
    openingExternal.value = true;
    try {
      const outcome = await openEntry(entry, content);
      if (outcome.success) {
        logger.info(CATEGORY, '文件已用系统默认程序打开', { name: entry.name });
        ElMessage.success('已用外部程序打开文件');
      } else {
        logger.error(CATEGORY, '用外部程序打开失败', outcome.error);
        ElMessage.error(`打开文件失败：${outcome.error}`);
      }
    } catch (err) {
      logger.error(CATEGORY, '用外部程序打开失败', errorText(err));
      ElMessage.error(`打开文件失败: ${errorText(err, '未知错误')}`);
    } finally {
      openingExternal.value = false;
    }
  }

  /** A PDF data URL with the system's program; the outcome is only logged. */
  async function openPdfCopy(dataUrl: string, name: string): Promise<void> {
    try {
      const outcome = await openCopyWithSystem(dataUrl, name);
      if (outcome.success) logger.info(CATEGORY, 'PDF已用系统默认程序打开');
      else logger.error(CATEGORY, '用系统默认程序打开失败:', outcome.error);
    } catch (err) {
      logger.error(CATEGORY, '打开PDF失败:', errorText(err));
    }
  }

  /** The diagram card's "在浏览器中打开编辑". */
  async function openDiagramInBrowser(entry: OpenFileEntry | null, content: string): Promise<void> {
    if (!entry || !String(entry.name ?? '').toLowerCase().endsWith('.drawio')) {
      logger.warn(CATEGORY, '无法在浏览器中打开非图表文件');
      return;
    }
    if (!content) {
      logger.warn(CATEGORY, 'Draw.io 文件内容为空，无法打开');
      ElMessage.warning('文件内容未加载，请稍候重试');
      return;
    }
    openingDiagram.value = true;
    try {
      const name = String(entry.name ?? '');
      const outcome = await openPageInSystemBrowser(buildDiagramEditorPage(content, name), name);
      if (outcome.success) logger.info(CATEGORY, '图表文件已在系统浏览器中打开');
      else logger.error(CATEGORY, '在系统浏览器中打开失败:', outcome.error);
    } catch (err) {
      logger.error(CATEGORY, '打开图表编辑器失败', errorText(err));
      ElMessage.error('打开图表编辑器失败');
    } finally {
      setTimeout(() => (openingDiagram.value = false), DIAGRAM_BUSY_AFTER_MS);
    }
  }

  return { openingExternal, openingDiagram, openWorkspaceFile, openEntry, openWithExternalProgram, openPdfCopy, openDiagramInBrowser };
});
