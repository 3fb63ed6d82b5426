// What the resume and landing-page confirmation dialogs ask of the page: the
// template lists, an approval or a cancel over the file-service socket (opened
// by the first approval) and a template page shown in the system's browser.
import { ElMessage } from 'element-plus';
import { errorText } from '../../../shared/operation-result';
import { defineStore } from 'pinia';
import { logger } from '../../core/lib/logger';
import { useUserStore } from '../../core/stores/user';
import { useWorkspaceStore } from '../../core/stores/workspace';
import { useFileSocketStore } from '../../files/stores/fileSocket';
import type { FileSocketMessage } from '../../files/api/file-socket-dispatch';
import { ResumeTemplateService } from '../api/resume-templates';
import { LandingTemplateCatalog, safePreviewUrl } from '../lib/generation';

const CONNECT_SETTLE_MS = 500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const useGenerationConfirmStore = defineStore('generationConfirm', () => {
  function loadResumeTemplates() {
    return ResumeTemplateService.getTemplates();
  }

  async function loadLandingTemplates() {
    return LandingTemplateCatalog.preloadAllTemplatesWithPreviews();
  }

  /** Opens the socket when it is closed; false (with its message shown) when that fails. */
  async function ensureConnected(): Promise<boolean> {
    const socket = useFileSocketStore();
    if (socket.isConnected) return true;
    const workspaceId = useWorkspaceStore().currentWorkspace?.id;
    const userId = useUserStore().user?.id;
    if (!workspaceId || userId === undefined || userId === null || userId === '') {
      ElMessage.error('工作空间或用户信息不完整，请刷新页面重试');
      return false;
    }
    try {
      await socket.connect(String(workspaceId), String(userId));
    } catch (err) {
      ElMessage.error(`连接失败：${errorText(err)}`);
      return false;
    }
    await wait(CONNECT_SETTLE_MS);
    if (!socket.isConnected) {
      ElMessage.error('无法建立WebSocket连接，请检查网络状态');
      return false;
    }
    return true;
  }

  /** Sends an approval; true once the socket took it. Every failure shows its own message. */
  async function sendApproval(message: FileSocketMessage, sentText: string): Promise<boolean> {
    try {
      if (!(await ensureConnected())) return false;
      if (!useFileSocketStore().sendMessage(message)) {
        ElMessage.error('发送失败，请检查网络连接');
        return false;
      }
      logger.info('生成确认已发送', { type: message.type, template_id: message.template_id });
      ElMessage.success(sentText);
      return true;
    } catch (err) {
      ElMessage.error(`确认失败: ${errorText(err)}`);
      return false;
    }
  }

  /** Sends a cancel without opening the socket; a closed socket drops it (it never waits to arrive later). */
  function sendRejection(message: FileSocketMessage, sentText: string): void {
    try {
      if (useFileSocketStore().sendMessage(message)) ElMessage.info(sentText);
      else ElMessage.warning('取消消息发送失败，但对话框已关闭');
    } catch (err) {
      logger.warn('取消消息发送异常', { error: errorText(err) });
    }
  }

  /** A template page in the system's browser (the main window hands web addresses over); false for anything else. */
  function openInBrowser(url: string): boolean {
    const safe = safePreviewUrl(url);
    if (!safe) {
      logger.warn('拒绝打开非网页地址', { url });
      return false;
    }
    // The main window's open rule hands web addresses to the system's browser; no window of ours opens.
    window.open(safe, '_blank');
    return true;
  }

  return { loadResumeTemplates, loadLandingTemplates, sendApproval, sendRejection, openInBrowser };
});
