// What the resume and landing-page confirmation dialogs ask of the page: the
// template lists, an approval or a cancel over the file-service socket (opened
// by the first approval) and a template page shown in the system's browser.
import { ElMessage, ElNotification } from 'element-plus';
import { errorText } from '../../../shared/operation-result';
import { defineStore } from 'pinia';
import { logger } from '../../core/lib/logger';
import { useUserStore } from '../../core/stores/user';
import { useWorkspaceStore } from '../../core/stores/workspace';
import { useFileSocketStore } from '../../files/stores/fileSocket';
import type { FileSocketIncomingMessage, FileSocketOutgoingMessage } from '../../../shared/file-socket-messages';
import { raisePageEvent } from '../../core/lib/page-events';
import type { FileSocketHandlers } from '../../files/api/file-socket-dispatch';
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
  async function sendApproval(message: FileSocketOutgoingMessage<'approve_resume_generation' | 'approve_landing_generation'>, sentText: string): Promise<boolean> {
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
  function sendRejection(message: FileSocketOutgoingMessage<'reject_resume_generation' | 'reject_landing_generation'>, sentText: string): void {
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

// The file service's reports of a generation: the dialogs and panels wait for
// their page events, and each report shows its own notice.
function notify(type: 'success' | 'info' | 'error', title: string, message: string, duration: number): void {
  ElNotification({ type, title, message, duration });
}

type Generated = FileSocketIncomingMessage<'resume_generation_complete' | 'landing_generation_complete'>['data'];

function generationDone(kind: string, data: Generated, extra: { workspace_id?: string }): void {
  notify('success', `🎉 ${kind}生成完成`, `《${data.filename}》已生成完成！使用了${data.template_name}模板`, 5_000);
  raisePageEvent(kind === '简历' ? 'resume-generation-complete' : 'landing-generation-complete', { ...data, ...extra });
}

/** The file service's reports of a resume or landing-page generation. */
export const generationNoticeHandlers: FileSocketHandlers<
  | 'resume_generation_confirm'
  | 'resume_generation_started'
  | 'resume_generation_complete'
  | 'resume_generation_error'
  | 'landing_generation_confirm'
  | 'landing_generation_started'
  | 'landing_generation_complete'
  | 'landing_generation_error'
> = {
  resume_generation_confirm: ({ data, message, workspace_id }) => {
    raisePageEvent('resume-json-ready', { resume_data: data.resume_data, templates: data.templates, message, workspace_id });
    notify('success', '✅ 简历数据已生成', `《${(data.resume_data as { personalInfo?: { name?: string } } | undefined)?.personalInfo?.name || '简历'}》已准备完成，请预览并选择模板`, 5_000);
  },
  resume_generation_started: ({ data }) => {
    notify('info', '📋 简历生成中', `正在生成《${data.name || data.filename}》的简历，使用${data.template_id}模板`, 3_000);
    raisePageEvent('resume-generation-started', data);
  },
  resume_generation_complete: ({ data, workspace_id }) => generationDone('简历', data, { workspace_id }),
  resume_generation_error: ({ data }) => {
    notify('error', '❌ 简历生成失败', `生成失败: ${data.error}（步骤：${data.step}）`, 8_000);
    raisePageEvent('resume-generation-error', data);
  },
  landing_generation_confirm: ({ data, message, workspace_id }) =>
    raisePageEvent('landing-json-ready', { landing_data: data.landing_data, templates: data.templates, message, workspace_id }),
  landing_generation_started: ({ data }) => {
    notify('info', '🌐 产品介绍生成中', `正在生成《${data.name || data.filename}》的产品介绍，使用${data.template_id}模板`, 3_000);
    raisePageEvent('landing-generation-started', data);
  },
  landing_generation_complete: ({ data }) => generationDone('产品介绍', data, {}),
  landing_generation_error: ({ data }) => {
    notify('error', '❌ 产品介绍生成失败', `生成失败: ${data.error}（步骤：${data.step}）`, 8_000);
    raisePageEvent('landing-generation-error', data);
  },
};
