// The conversation with the agent while the page runs: the turns on screen,
// the flat list saved to the workspace's data file, the live steps of the
// running turn, and the run itself (send, stream folding, completion, stop).
import { defineStore } from 'pinia';
import { nextTick, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { goToLogin } from '../../core/api/api-client';
import { cancelAI, getBridge } from '../../core/api/desktop-bridge';
import { logger } from '../../core/lib/logger';
import { soundNotifier } from '../../core/lib/sound-notifier';
import { getItem, getJson, KEYS, removeItems, setItem } from '../../core/lib/storage';
import { convertCliEventToWsFormat, executeAI, startBackgroundTask, type AiSocketEvent, type RunReply } from '../api/agent';
import {
  conversationMessageRows,
  deleteAllConversationRows,
  hardDeleteConversation,
  listConversationRows,
  saveConversationMessage,
  storeAnswerResultFiles,
  updateConversationTitle,
  uploadToSessionTemp,
  type SavedFields,
} from '../api/conversations';
import {
  createChatMessage,
  createTurn,
  ids,
  NEW_SESSION,
  zeroProcessingStats,
  zeroTurnTotals,
  type ChatMessage,
  type ChatTurn,
  type ConversationSummary,
  type LiveStep,
  type MessageAttachment,
  type ProcessingStats,
  type StepMetric,
  type TurnTotals,
} from '../lib/ai-model';
import { groupIntoTurns, restoreMessage, sortRestored, STOPPED_NOTICE, summaryOf } from '../lib/history-restore';
import { createLiveSteps } from '../lib/live-steps';
import { attachmentPaths, BACK_NOTICE, contextPrompt, nickname, type SendOptions } from '../lib/run-prompt';
import { createDraftSaver, draftMetadata, DRAFT_KEY, type DraftSaver } from '../lib/stream-draft';
import { toTurnMessage } from '../lib/stream-events';
import { createTurnFolding, metaOf, withoutThinking } from '../lib/turn-folding';
import { useSandboxStore } from './sandbox';

export * from '../lib/ai-model';
export type { McpToolProgress } from '../lib/live-steps';
export type { SendOptions } from '../lib/run-prompt';
export type { AiSocketEvent } from '../api/agent';

const CATEGORY = 'AIStore';
export const WATCHDOG_MS = 120_000;
/** Name of the performance mark each stream event leaves (its type and emit time), so a profile lines events up with renders. */
export const STREAM_EVENT_MARK = 'ai-stream-event';

/** One foreground run, from its send to its reply. */
interface RunContext {
  /** The conversation the run was sent in; its saves go there whatever is open later. */
  conversationId: string;
  pending: boolean;
  remove: (() => void) | null;
  /** The engine reported an expired login in an error event. */
  authExpired: boolean;
  /** The user stopped it; its reply is on the way. */
  stopped: boolean;
  /** The streaming answer's in-place saves. */
  draft: DraftSaver;
  /** The run's last saved answer, which its summary's figures join. */
  lastAnswer: { key: string; content: string; metadata: Record<string, unknown> } | null;
  /** An error event already ended the turn with the failure and saved it. */
  errorTold: boolean;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function validConversation(id: string | null | undefined): id is string {
  return !!id && id !== NEW_SESSION;
}

export const useAIStore = defineStore('ai', () => {
  const conversations = ref<ConversationSummary[]>([]);
  const currentConversationId = ref<string | null>(NEW_SESSION);
  const messages = ref<ChatMessage[]>([]);
  const turns = ref<ChatTurn[]>([]);
  const currentTurn = ref<ChatTurn | null>(null);
  const isTurnActive = ref(false);
  const isProcessing = ref(false);
  const isTyping = ref(false);
  const loading = ref(false);
  const error = ref<string | null>(null);
  const currentSteps = ref<LiveStep[]>([]);
  const streamingContent = ref('');
  const isStreaming = ref(false);
  const processingStats = ref<ProcessingStats>(zeroProcessingStats());
  const stepMetrics = ref<Record<string, StepMetric>>({});
  const currentTurnStats = ref<TurnTotals>(zeroTurnTotals());
  /** True while an agent run's execute call is pending and not stopped; a second send is refused meanwhile. */
  const isRunPending = ref(false);

  let watchdog: ReturnType<typeof setTimeout> | null = null;
  let scrollTimer: ReturnType<typeof setTimeout> | null = null;
  let run: RunContext | null = null;
  /** The run whose event is being folded, so saves go to its conversation. */
  let foldingRun: RunContext | null = null;

  // --- flags and watchdog ---------------------------------------------------

  function clearBusy(): void {
    isTurnActive.value = false;
    isProcessing.value = false;
    isTyping.value = false;
  }

  function clearWatchdog(): void {
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
  }

  function armWatchdog(): void {
    clearWatchdog();
    watchdog = setTimeout(onWatchdog, WATCHDOG_MS);
  }

  function onWatchdog(): void {
    watchdog = null;
    // A run whose execute call is still pending is alive (a long tool may be
    // silent for minutes): it keeps its busy state, so stop keeps working.
    if (run?.pending) {
      logger.warn(CATEGORY, '轮次长时间无事件，任务仍在执行');
      armWatchdog();
      return;
    }
    if (!isTurnActive.value && !isProcessing.value) return;
    logger.warn(CATEGORY, '轮次执行超时，强制清理状态');
    clearBusy();
    currentSteps.value = [];
    addMessage({ role: 'system', content: '执行超时，请重新发送消息', isError: true });
  }

  // --- live steps -------------------------------------------------------------

  const steps = createLiveSteps({ currentSteps, stepMetrics, currentTurnStats, processingStats });
  const { addStep, updateTurnStats, updateStep, completeStep, createInitSteps, updateMcpToolProgress } = steps;

  /** The message area's own scroll, registered by the component that shows it. */
  let scroller: (() => void) | null = null;

  function registerScroller(scroll: () => void): () => void {
    scroller = scroll;
    return () => {
      if (scroller === scroll) scroller = null;
    };
  }

  function scrollToBottom(): void {
    if (scrollTimer) clearTimeout(scrollTimer);
    scrollTimer = setTimeout(() => {
      scrollTimer = null;
      void nextTick(() => {
        if (!scroller) {
          logger.warn(CATEGORY, '未找到AI聊天区域滚动容器');
          return;
        }
        scroller();
      });
    }, 150);
  }

  // --- flat messages and saving -----------------------------------------------

  function saveRow(conversationId: string | null | undefined, msg: SavedFields): void {
    if (validConversation(conversationId)) saveConversationMessage(conversationId, msg);
  }

  function addMessage(fields: Partial<ChatMessage>): ChatMessage {
    const msg = createChatMessage(fields);
    const list = messages.value;
    if (msg.sequence_number > 0) {
      let at = -1;
      for (let i = list.length - 1; i >= 0; i -= 1) {
        const seq = list[i].sequence_number;
        if (seq && seq < msg.sequence_number) {
          at = i;
          break;
        }
      }
      if (at >= 0) list.splice(at + 1, 0, msg);
      else list.push(msg);
    } else {
      list.push(msg);
    }
    scrollToBottom();
    saveRow(currentConversationId.value, msg);
    return msg;
  }

  /** A flat message of a run: into the open list when its conversation is open, else only saved. */
  function addRunMessage(r: RunContext, fields: Partial<ChatMessage>): void {
    if (r.conversationId === currentConversationId.value) addMessage(fields);
    else saveRow(r.conversationId, createChatMessage(fields));
  }

  function saveAnswer(conversationId: string | null, event: AiSocketEvent, r: RunContext | null): void {
    const meta = metaOf(event);
    // The row the streamed text was saved to so far takes the answer in its place.
    const draft = r ? r.draft.finish() : null;
    if (!event.message || (meta.is_intermediate === true && !draft)) return;
    if (!r) {
      saveRow(conversationId, { role: 'assistant', content: event.message, message_type: 'text', tool_use_id: null, metadata: event.metadata ?? {} });
      return;
    }
    const key = draft ?? ids.flat();
    const metadata = { ...(event.metadata ?? {}), [DRAFT_KEY]: key };
    r.lastAnswer = { key, content: event.message, metadata };
    saveRow(conversationId, { role: 'assistant', content: event.message, message_type: 'text', tool_use_id: null, metadata });
  }

  /** The run's figures join its last answer's row, so the history can count its tokens. */
  function saveSummary(r: RunContext | null, event: AiSocketEvent): void {
    const answer = r?.lastAnswer;
    if (!r || !answer) return;
    const m = metaOf(event);
    const metadata = { ...answer.metadata, usage: m.usage, duration_ms: m.duration_ms, total_cost_usd: m.total_cost_usd, num_turns: m.num_turns };
    saveRow(r.conversationId, { role: 'assistant', content: answer.content, message_type: 'text', tool_use_id: null, metadata });
  }

  // --- folding -----------------------------------------------------------------

  function conversationOfEvent(): string | null {
    return foldingRun ? foldingRun.conversationId : currentConversationId.value;
  }

  function scheduleResultFiles(answer: string, conversationId: string | null): void {
    setTimeout(() => void storeResultFiles(answer, conversationId), 500);
  }

  async function storeResultFiles(answer: string, conversationId: string | null): Promise<void> {
    if (!validConversation(conversationId)) {
      logger.warn(CATEGORY, '无有效会话ID，跳过任务结果保存');
      return;
    }
    // Another conversation's list must not replace the one on screen.
    if ((await storeAnswerResultFiles(answer, conversationId)) && conversationId === currentConversationId.value) {
      await useSandboxStore().loadLocalTaskResults(conversationId);
    }
  }

  const folding = createTurnFolding(
    { turns, currentTurn, messages, currentSteps, streamingContent, isStreaming, isTurnActive, isProcessing, isTyping, error },
    steps,
    {
      addMessage,
      saveAnswer: (event) => saveAnswer(conversationOfEvent(), event, foldingRun),
      saveSummary: (event) => saveSummary(foldingRun, event),
      scheduleResultFiles: (answer) => scheduleResultFiles(answer, conversationOfEvent()),
      clearBusy,
      clearWatchdog,
      chime: () => soundNotifier.playTaskCompleteSound(),
    },
  );
  const { closeTurn, handleSessionSummaryNew, applyTurnEvent, dispatchAiEvent } = folding;

  /** An event of a run whose conversation is no longer open: only what it saves. */
  function foldAway(r: RunContext, event: AiSocketEvent): void {
    if (event.type === 'ai_response') saveAnswer(r.conversationId, event, r);
    if (event.type === 'session_summary') saveSummary(r, event);
    if (event.type === 'session_summary' && typeof event.result === 'string' && event.result) scheduleResultFiles(event.result, r.conversationId);
    if (event.type === 'ai_error') saveRow(r.conversationId, createChatMessage({ role: 'assistant', content: event.message ?? '', isError: true, metadata: { isError: true } }));
  }

  function dispatchRunEvent(r: RunContext, event: AiSocketEvent): void {
    if (event.type === 'ai_error' && (event.isAuthError || event.requiresRelogin)) r.authExpired = true;
    if (event.type === 'ai_error') r.errorTold = true;
    if (r.conversationId !== currentConversationId.value) {
      foldAway(r, event);
      return;
    }
    foldingRun = r;
    try {
      dispatchAiEvent(event);
    } finally {
      foldingRun = null;
    }
  }

  function removeListener(r: RunContext): void {
    if (!r.remove) return;
    r.remove();
    r.remove = null;
  }

  // --- sending -------------------------------------------------------------------

  function closeStoppedTurn(): void {
    const turn = currentTurn.value;
    if (!turn) return;
    turn.messages = withoutThinking(turn.messages);
    turn.messages.push({
      id: ids.cancelled(),
      type: 'system',
      content: STOPPED_NOTICE,
      status: 'completed',
      timestamp: new Date(),
      metadata: { cancelled: true },
    });
    closeTurn(turn);
    logger.info(CATEGORY, '独立版: 轮次已保存到历史');
  }

  function isExpiredLogin(reply: RunReply | null, r: RunContext): boolean {
    if (reply && !reply.success && 'isAuthError' in reply && reply.isAuthError) return true;
    if (reply && !reply.success && 'requiresRelogin' in reply && reply.requiresRelogin) return true;
    return r.authExpired && !!reply && !reply.success;
  }

  async function endExpiredLogin(r: RunContext): Promise<void> {
    ElMessage.warning('登录已过期，请重新登录');
    removeItems([KEYS.token, KEYS.accessToken, KEYS.userInfo]);
    try {
      const { useUserStore } = await import('../../core/stores/user');
      await useUserStore().logout();
    } catch (err) {
      logger.error(CATEGORY, '退出登录失败', messageOf(err));
    }
    removeListener(r);
    clearWatchdog();
    clearBusy();
    await goToLogin();
  }

  async function startBackTask(task: string, attachments: MessageAttachment[], silent: boolean): Promise<void> {
    const conversationId = currentConversationId.value ?? undefined;
    const paths = attachmentPaths(attachments);
    const description = paths.length > 0 ? contextPrompt(paths, `任务：${task}`) : task;
    try {
      const started = await startBackgroundTask(description, { conversationId, workspaceId: getItem(KEYS.cloudWorkspaceId) });
      // The notice tells the user the task runs: only once it does.
      if (!silent) {
        addMessage({ role: 'system', content: BACK_NOTICE });
        currentTurn.value?.messages.push({ id: ids.flat(), type: 'system', content: BACK_NOTICE, timestamp: new Date(), metadata: { isBackgroundTask: true } });
      }
      addMessage({
        role: 'assistant',
        content: `${BACK_NOTICE}\n\n任务描述：${task}`,
        metadata: { isBackgroundTask: true, taskId: started.taskId },
      });
    } catch (err) {
      const text = `后台任务创建失败: ${messageOf(err)}`;
      addMessage({ role: 'system', content: text, isError: true });
      currentTurn.value?.messages.push({ id: ids.flat(), type: 'error', status: 'error', content: text, timestamp: new Date(), metadata: {} });
    }
    clearWatchdog();
    clearBusy();
  }

  async function runAgent(text: string, contextFiles: string[], attachments: MessageAttachment[], options: SendOptions): Promise<void> {
    const bridge = getBridge();
    const conversationId = currentConversationId.value as string;
    const r: RunContext = {
      conversationId,
      pending: true,
      remove: null,
      authExpired: false,
      stopped: false,
      lastAnswer: null,
      errorTold: false,
      draft: createDraftSaver({
        newKey: ids.flat,
        save: (key, content) => saveRow(conversationId, { role: 'assistant', content, message_type: 'text', tool_use_id: null, metadata: draftMetadata(key) }),
      }),
    };
    run = r;
    isRunPending.value = true;
    if (bridge) {
      r.remove = bridge.ai.onStream((raw) => {
        if (typeof performance.mark === 'function') {
          const { type, timestamp } = raw as { type?: string; timestamp?: number };
          performance.mark(STREAM_EVENT_MARK, { detail: { type, timestamp } });
          performance.clearMarks(STREAM_EVENT_MARK);
        }
        const event = convertCliEventToWsFormat(raw);
        if (event.type === 'ai_stream' && !r.stopped) r.draft.append(event.content ?? '');
        if (event.type === 'processing_complete') setTimeout(() => removeListener(r), 100);
        if (r.pending && r.conversationId === currentConversationId.value) armWatchdog();
        dispatchRunEvent(r, event);
      });
    }
    const paths = [...attachmentPaths(attachments), ...contextFiles.map(String)];
    const prompt = paths.length > 0 ? contextPrompt(paths, `用户问题：${text}`) : text;
    let reply: RunReply | null = null;
    let thrown: unknown = null;
    try {
      reply = await executeAI(prompt, {
        conversationId: r.conversationId,
        aiNickname: nickname(),
        chromeToolsEnabled: options.chromeToolsEnabled ?? false,
        desktopToolsEnabled: options.desktopToolsEnabled ?? false,
      });
    } catch (err) {
      thrown = err;
    }
    r.pending = false;
    // A run that ends without its answer keeps what streamed, marked as interrupted.
    r.draft.flush();
    const current = run === r;
    if (current) {
      run = null;
      isRunPending.value = false;
    }
    // A stopped run was closed by the stop; a newer run owns the screen.
    if (r.stopped || !current) {
      removeListener(r);
      return;
    }
    const open = r.conversationId === currentConversationId.value;

    if (isExpiredLogin(reply, r)) {
      await endExpiredLogin(r);
      return;
    }
    if (reply && !reply.success && 'isCancelled' in reply && reply.isCancelled) {
      // A stop is a normal end: a turn still open ends as stopped, without a failure notice.
      if (open) closeStoppedTurn();
    } else if (r.errorTold && reply && !reply.success) {
      // the engine's error event has shown and saved this failure once already
    } else if (thrown || (reply && !reply.success)) {
      const cause = thrown ? messageOf(thrown) : (reply as { message?: string }).message ?? '';
      const text = `AI执行失败: ${cause}`;
      addRunMessage(r, { role: 'system', content: text, isError: true, metadata: { isError: true } });
      if (open && currentTurn.value) {
        const turn = currentTurn.value;
        turn.messages = withoutThinking(turn.messages);
        turn.messages.push({ id: ids.errorMarker(), type: 'error', status: 'error', content: text, timestamp: new Date(), metadata: {} });
        closeTurn(turn);
        currentSteps.value = [];
        error.value = cause;
      }
    }
    if (r.remove) {
      setTimeout(() => {
        if (!r.remove) return;
        logger.warn(CATEGORY, '流监听器仍在，已移除');
        removeListener(r);
      }, 5000);
    }
    clearWatchdog();
    if (open) clearBusy();
  }

  async function sendMessageDirect(
    text: string,
    _workspaceId: string | null | undefined,
    contextFiles: string[] = [],
    contextMode = 'file',
    contextInfo: unknown = null,
    _isPlanMode = false,
    attachments: MessageAttachment[] = [],
    options: SendOptions = {},
  ): Promise<void> {
    currentTurn.value = createTurn(turns.value.length + 1);
    isTurnActive.value = true;
    isProcessing.value = true;
    armWatchdog();
    currentSteps.value = [];
    stepMetrics.value = {};
    createInitSteps();
    streamingContent.value = '';
    isStreaming.value = false;
    processingStats.value = zeroProcessingStats();

    const silent = /\/back --silent/i.test(text);
    if (!validConversation(currentConversationId.value)) currentConversationId.value = ids.conversation();

    if (!silent) {
      addMessage({ role: 'user', content: text, timestamp: new Date(), sequence_number: messages.value.length + 1, message_type: 'text', contextFiles, attachments });
      currentTurn.value.messages.push({
        id: ids.flat(),
        type: 'user',
        content: text,
        timestamp: new Date(),
        metadata: { contextFiles, contextMode, contextInfo },
        attachments,
      });
    }

    const trimmed = text.trim();
    if (/^\/ppt/i.test(trimmed)) addMessage({ role: 'system', content: '🎨 已识别PPT生成命令，正在启动PPT生成模式...' });

    const back = /^\/back\s+([\s\S]+)$/i.exec(trimmed);
    if (back && back[1].trim() && getBridge()?.backgroundTask) {
      await startBackTask(back[1].trim(), attachments, silent);
      return;
    }
    await runAgent(text, contextFiles, attachments, options);
  }

  async function sendMessage(
    text: string,
    workspaceId?: string | null | { type: string },
    contextFiles: string[] = [],
    contextMode = 'file',
    contextInfo: unknown = null,
    isPlanMode = false,
    attachments: MessageAttachment[] = [],
    options: SendOptions = {},
  ): Promise<void> {
    if (workspaceId && typeof workspaceId === 'object' && 'type' in workspaceId) throw new Error('WebSocket未连接');
    // The main process refuses a second run; the first run's answer would be lost to it.
    // A stopped run no longer holds the runner.
    if (run?.pending && !run.stopped) {
      ElMessage.warning('已有任务在执行中');
      return;
    }
    await sendMessageDirect(text, workspaceId as string | null | undefined, contextFiles, contextMode, contextInfo, isPlanMode, attachments, options);
  }

  // --- stopping and reset -------------------------------------------------------------

  async function stopGeneration(_workspaceId?: string | null): Promise<boolean> {
    logger.info(CATEGORY, '独立版: 停止 AI 生成');
    let reply: Awaited<ReturnType<typeof cancelAI>>;
    try {
      reply = await cancelAI();
    } catch (err) {
      logger.error(CATEGORY, '独立版: 停止 AI 生成失败', messageOf(err));
      return false;
    }
    if (!reply.success) return false;
    if (run) {
      run.stopped = true;
      run.draft.flush();
    }
    isRunPending.value = false;
    isTyping.value = false;
    clearWatchdog();
    isProcessing.value = false;
    if (currentTurn.value) closeStoppedTurn();
    currentTurn.value = null;
    isTurnActive.value = false;
    currentSteps.value = [];
    messages.value = messages.value.filter((m) => !m.isThinking);
    logger.info(CATEGORY, '独立版: AI 生成已停止，状态已清理');
    return true;
  }

  function resetRunState(): void {
    currentSteps.value = [];
    streamingContent.value = '';
    isStreaming.value = false;
    stepMetrics.value = {};
    currentTurnStats.value = zeroTurnTotals();
    processingStats.value = zeroProcessingStats();
    steps.clearInitSteps();
  }

  function clearMessages(): void {
    messages.value = [];
    currentConversationId.value = null;
    turns.value = [];
    currentTurn.value = null;
    clearBusy();
    clearWatchdog();
    resetRunState();
    setTimeout(() => {
      if (isProcessing.value || isTyping.value || isTurnActive.value) {
        logger.warn(CATEGORY, '🔧 检测到状态清理不完整，执行强制清理');
        clearBusy();
        clearWatchdog();
      }
    }, 50);
  }

  function forceResetAllState(): void {
    conversations.value = [];
    currentConversationId.value = null;
    messages.value = [];
    turns.value = [];
    currentTurn.value = null;
    loading.value = false;
    error.value = null;
    clearBusy();
    clearWatchdog();
    resetRunState();
  }

  // --- history --------------------------------------------------------------------------

  async function fetchConversations(_workspaceId?: string | null): Promise<void> {
    loading.value = true;
    error.value = null;
    try {
      const rows = await listConversationRows();
      logger.info(CATEGORY, '[Standalone] 从本地数据库加载会话列表', rows.length);
      conversations.value = rows.map(summaryOf);
    } catch (err) {
      error.value = messageOf(err);
      logger.error(CATEGORY, '获取对话列表失败:', messageOf(err));
    } finally {
      loading.value = false;
    }
  }

  async function loadConversation(_workspaceId: string | null | undefined, conversationId: string): Promise<void> {
    loading.value = true;
    error.value = null;
    turns.value = [];
    currentTurn.value = null;
    currentSteps.value = [];
    clearBusy();
    try {
      const rows = await conversationMessageRows(conversationId);
      logger.info(CATEGORY, '[Standalone] 从本地数据库加载会话详情', { id: conversationId, count: rows.length });
      const sorted = sortRestored(rows.map(restoreMessage));
      messages.value = sorted;
      turns.value = groupIntoTurns(sorted);
      currentConversationId.value = conversationId;
    } catch (err) {
      error.value = messageOf(err);
      logger.error(CATEGORY, '加载对话失败:', messageOf(err));
    } finally {
      loading.value = false;
    }
  }

  async function historyCall<T>(work: () => Promise<T>, logText: string): Promise<T> {
    loading.value = true;
    error.value = null;
    try {
      return await work();
    } catch (err) {
      error.value = messageOf(err);
      logger.error(CATEGORY, logText, messageOf(err));
      throw err;
    } finally {
      loading.value = false;
    }
  }

  function deleteConversation(conversationId: string): Promise<void> {
    return historyCall(async () => {
      await hardDeleteConversation(conversationId);
      logger.info(CATEGORY, '[Standalone] 删除会话成功', conversationId);
      conversations.value = conversations.value.filter((c) => c.id !== conversationId);
      if (conversationId === currentConversationId.value) clearMessages();
    }, '删除对话失败:');
  }

  function deleteAllConversations(_workspaceId?: string | null): Promise<{ deleted: true }> {
    return historyCall(async () => {
      logger.info(CATEGORY, '[Standalone] 删除所有会话成功', await deleteAllConversationRows());
      conversations.value = [];
      clearMessages();
      return { deleted: true as const };
    }, '删除所有对话失败:');
  }

  function renameConversation(conversationId: string, title: string): Promise<true> {
    return historyCall(async () => {
      await updateConversationTitle(conversationId, title);
      logger.info(CATEGORY, '[Standalone] 重命名会话成功', conversationId);
      const entry = conversations.value.find((c) => c.id === conversationId);
      if (entry) entry.title = title;
      return true as const;
    }, '重命名对话失败:');
  }

  async function uploadFileToSessionTemp(file: File, _workspaceId?: string | null): Promise<string> {
    logger.info(CATEGORY, '桌面版文件上传', { name: file.name, size: file.size });
    try {
      const path = await uploadToSessionTemp(file);
      logger.info(CATEGORY, '桌面版文件上传成功', path);
      return path;
    } catch (err) {
      logger.error(CATEGORY, '上传文件到session .temp/失败', messageOf(err));
      throw err;
    }
  }

  /**
   * "新任务": an empty conversation. No row is stored for it: the first saved message
   * creates one under the store's own id, and the runner binds a fresh engine
   * session to that new id, so no empty "新对话" rows pile up in the history.
   */
  function startNewTask(): void {
    clearMessages();
    currentConversationId.value = NEW_SESSION;
  }

  // --- confirmation cards ---------------------------------------------------------------

  // A confirmed generation card stays confirmed across reloads, so it cannot run twice.
  const confirmedConfigs = ref<string[]>(getJson<string[]>(KEYS.confirmedConfigCards) ?? []);

  function isConfigConfirmed(key: string): boolean {
    return confirmedConfigs.value.includes(key);
  }

  function markConfigConfirmed(key: string): void {
    if (isConfigConfirmed(key)) return;
    confirmedConfigs.value = [...confirmedConfigs.value, key].slice(-200);
    setItem(KEYS.confirmedConfigCards, JSON.stringify(confirmedConfigs.value));
  }

  return {
    conversations,
    currentConversationId,
    messages,
    turns,
    currentTurn,
    isTurnActive,
    isProcessing,
    isTyping,
    loading,
    error,
    currentSteps,
    streamingContent,
    isStreaming,
    processingStats,
    stepMetrics,
    currentTurnStats,
    isRunPending,
    addStep,
    updateStep,
    completeStep,
    updateTurnStats,
    updateMcpToolProgress,
    scrollToBottom,
    registerScroller,
    addMessage,
    dispatchAiEvent,
    applyTurnEvent,
    toTurnMessage,
    handleSessionSummaryNew,
    sendMessage,
    sendMessageDirect,
    stopGeneration,
    clearMessages,
    forceResetAllState,
    fetchConversations,
    loadConversation,
    deleteConversation,
    deleteAllConversations,
    renameConversation,
    uploadFileToSessionTemp,
    startNewTask,
    confirmedConfigs,
    isConfigConfirmed,
    markConfigConfirmed,
  };
});
