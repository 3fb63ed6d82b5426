// The conversation with the agent while the page runs: the turns on screen,
// the flat list saved to the workspace's data file, the live steps of the
// running turn, and the run itself (send, stream folding, completion, stop).
import { errorText } from '../../../shared/operation-result';
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import { goToLogin } from '../../core/api/api-client';
import { cancelAI, getBridge } from '../../core/api/desktop-bridge';
import { logger } from '../../core/lib/logger';
import { soundNotifier } from '../../core/lib/sound-notifier';
import { getItem, KEYS, removeItems } from '../../core/lib/storage';
import { convertCliEventToWsFormat, executeAI, startBackgroundTask, type AiEventOf, type AiSocketEvent, type RunReply } from '../api/agent';
import {
  conversationMessageRows,
  deleteAllConversationRows,
  countConversationRows,
  hardDeleteConversation,
  listConversationRows,
  updateConversationTitle,
  uploadToSessionTemp,
} from '../api/conversations';
import { createConversationSaves } from '../api/conversation-saves';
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
  validConversation,
} from '../lib/ai-model';
import { STOPPED_NOTICE } from '../lib/history-restore';
import { createConversationHistory } from '../lib/conversation-history';
import { createResets } from '../lib/conversation-reset';
import { useConfirmedConfigs } from '../lib/confirmed-configs';
import { createScrollRequest } from '../lib/scroll-request';
import { createLiveSteps } from '../lib/live-steps';
import { toolProgressHandlers } from '../lib/tool-progress';
import { attachmentPaths, BACK_NOTICE, backTaskOf, contextPrompt, nickname, type SendOptions } from '../lib/run-prompt';
import { answerRow, createRunRecord, failureMarker, markStreamEvent, noteRunEvent, removeListener, runEnd, stoppedMarker, summaryRow, type RunContext } from '../lib/run-record';
import { insertBySequence, userTurnMessage } from '../lib/flat-messages';
import { createWatchdog } from '../lib/watchdog';
import { toTurnMessage } from '../lib/stream-events';
import { createTurnFolding, withoutThinking } from '../lib/turn-folding';
import { useWorkspaceStore } from '../../core/stores/workspace';
import { useSandboxStore } from './sandbox';
import { onSessionEnd } from '../../core/lib/session-end';

export * from '../lib/ai-model';
export type { SendOptions } from '../lib/run-prompt';
export type { AiSocketEvent } from '../api/agent';

const CATEGORY = 'AIStore';
/**
 * 120 seconds. A send arms the watchdog, and while a run is pending each of its events arms it
 * again as long as its conversation is the open one.
 */
export const WATCHDOG_MS = 120_000;

/**
 * The helpers created in this setup receive the same ref objects that the store returns, so they
 * read and write one shared state. Change a ref through its value; handing a helper a different
 * ref would cut it off from what the views show.
 */
export const useAIStore = defineStore('ai', () => {
  const conversations = ref<ConversationSummary[]>([]);
  // Holds the NEW_SESSION placeholder until the first send, when sendMessageDirect swaps in a
  // generated id if validConversation rejects the current one.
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

  // The latest agent run, or null once its execute call has settled. A stop leaves it here with
  // stopped set, so a check for a busy runner has to read both pending and stopped. It is a plain
  // variable that views cannot watch; isRunPending is the reactive counterpart and is set by hand
  // beside it.
  let run: RunContext | null = null;
  /** The run whose event is being folded, so saves go to its conversation. */
  let foldingRun: RunContext | null = null;

  // --- flags and watchdog ---------------------------------------------------

  function clearBusy(): void {
    // Leaves isRunPending alone, because that flag follows the execute call and not the turn on
    // screen.
    isTurnActive.value = false;
    isProcessing.value = false;
    isTyping.value = false;
  }

  const { arm: armWatchdog, clear: clearWatchdog } = createWatchdog(WATCHDOG_MS, onWatchdog);

  function onWatchdog(): void {
    // A run whose execute call is still pending is alive (a long tool may be
    // silent for minutes): it keeps its busy state, so stop keeps working.
    if (run?.pending) {
      logger.warn(CATEGORY, '轮次长时间无事件，任务仍在执行');
      armWatchdog();
      return;
    }
    // Reached when no execute call is pending, for example while a background task is still being
    // started. If nothing is busy either, the expiry is ignored, so an idle conversation gets no
    // timeout message.
    if (!isTurnActive.value && !isProcessing.value) return;
    logger.warn(CATEGORY, '轮次执行超时，强制清理状态');
    clearBusy();
    currentSteps.value = [];
    addMessage({ role: 'system', content: '执行超时，请重新发送消息', isError: true });
  }

  // --- live steps -------------------------------------------------------------

  const steps = createLiveSteps({ currentSteps, stepMetrics, currentTurnStats, processingStats });
  const { addStep, updateTurnStats, updateStep, completeStep, createInitSteps, updateMcpToolProgress } = steps;

  const scroll = createScrollRequest();
  const { scrollToBottom } = scroll;

  // --- flat messages and saving -----------------------------------------------

  const { saveRow, saveDraft, scheduleResultFiles } = createConversationSaves({
    tell: (text) => ElMessage({ type: 'error', message: text, duration: 8_000, showClose: true }),
    // Only an explicit false counts as unopened; null or undefined does not. The workspace store
    // is looked up on each call, so the answer reflects the moment of the save and not the moment
    // this store was set up.
    storeUnopened: () => useWorkspaceStore().databaseReady === false,
    resultFilesStored: async (conversationId) => {
      const sandbox = useSandboxStore();
      // The agent wrote these files into the workspace: the tree shows them without a manual refresh.
      sandbox.refreshWorkspaceTree();
      // Another conversation's list must not replace the one on screen.
      if (conversationId === currentConversationId.value) await sandbox.loadLocalTaskResults(conversationId);
    },
  });

  // Saves under whichever conversation is open at the time of the call. Code acting for a run
  // after an await should use addRunMessage instead, since the user may have switched
  // conversations meanwhile.
  function addMessage(fields: Partial<ChatMessage>): ChatMessage {
    const msg = createChatMessage(fields);
    insertBySequence(messages.value, msg);
    scrollToBottom();
    saveRow(currentConversationId.value, msg);
    return msg;
  }

  /** A flat message of a run: into the open list when its conversation is open, else only saved. */
  function addRunMessage(r: RunContext, fields: Partial<ChatMessage>): void {
    if (r.conversationId === currentConversationId.value) addMessage(fields);
    else saveRow(r.conversationId, createChatMessage(fields));
  }

  // Works without a run too, for an event dispatched from outside runAgent. When answerRow yields
  // no row, nothing is saved.
  function saveAnswer(conversationId: string | null, event: AiEventOf<'ai_response'>, r: RunContext | null): void {
    const row = answerRow(r, event);
    if (row) saveRow(conversationId, row);
  }

  // Unlike saveAnswer, this stores nothing without a run, because the conversation id is taken
  // from the run itself.
  function saveSummary(r: RunContext | null, event: AiEventOf<'session_summary'>): void {
    const row = summaryRow(r, event);
    if (r && row) saveRow(r.conversationId, row);
  }

  // --- folding -----------------------------------------------------------------

  function conversationOfEvent(): string | null {
    // The run's own conversation while one of its events is being folded, otherwise the open one.
    // The second case covers callers that use the exported dispatchAiEvent directly.
    return foldingRun ? foldingRun.conversationId : currentConversationId.value;
  }

  const folding = createTurnFolding(
    { turns, currentTurn, messages, currentSteps, streamingContent, isStreaming, isTurnActive, isProcessing, isTyping, error },
    steps,
    {
      addMessage,
      // The callbacks receive only the event and find its run through foldingRun. That holds while
      // they are called synchronously during dispatchAiEvent; called after an await they would see
      // null and fall back to the open conversation.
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
    // Event types not tested here change nothing on screen or in storage through this path, which
    // keeps another conversation's turns and steps out of the open one. A session_summary can do
    // two things: save its row and, if its result is a non-empty string, schedule the result
    // files.
    if (event.type === 'ai_response') saveAnswer(r.conversationId, event, r);
    if (event.type === 'session_summary') saveSummary(r, event);
    if (event.type === 'session_summary' && typeof event.result === 'string' && event.result) scheduleResultFiles(event.result, r.conversationId);
    if (event.type === 'ai_error') saveRow(r.conversationId, createChatMessage({ role: 'assistant', content: event.message, isError: true, metadata: { isError: true } }));
  }

  function dispatchRunEvent(r: RunContext, event: AiSocketEvent): void {
    // Noted before the branch, so the run record is complete whether or not the conversation is
    // open. The ids are compared anew for each event: switching away in mid-run diverts the next
    // event to foldAway, and switching back resumes folding on screen.
    noteRunEvent(r, event);
    if (r.conversationId !== currentConversationId.value) {
      foldAway(r, event);
      return;
    }
    foldingRun = r;
    try {
      dispatchAiEvent(event);
    } finally {
      // Cleared even when folding throws; a leftover run would make later events that belong to no
      // run save into its conversation.
      foldingRun = null;
    }
  }

  // --- sending -------------------------------------------------------------------

  function closeStoppedTurn(): void {
    // Does nothing without an open turn. The marker is pushed after the thinking entries are
    // dropped and before closeTurn, so the turn is closed with the marker as its last message.
    const turn = currentTurn.value;
    if (!turn) return;
    turn.messages = withoutThinking(turn.messages);
    turn.messages.push(stoppedMarker(STOPPED_NOTICE));
    closeTurn(turn);
    logger.info(CATEGORY, '独立版: 轮次已保存到历史');
  }

  async function endExpiredLogin(r: RunContext): Promise<void> {
    ElMessage.warning('登录已过期，请重新登录');
    // The stored credentials go first, so they are gone even if the logout below throws. Such a
    // failure is only logged, and the cleanup and the move to the login page still follow.
    removeItems([KEYS.token, KEYS.accessToken, KEYS.userInfo]);
    try {
      const { useUserStore } = await import('../../core/stores/user');
      await useUserStore().logout();
    } catch (err) {
      logger.error(CATEGORY, '退出登录失败', errorText(err));
    }
    removeListener(r);
    clearWatchdog();
    clearBusy();
    await goToLogin();
  }

  // Creates no run record, so isRunPending stays as it was. The busy flags cover only the call
  // that starts the task: they are cleared once it succeeds or fails, not when the task itself
  // finishes. Silent mode drops the system notice but not the assistant message with the task id,
  // nor a failure message.
  async function startBackTask(task: string, attachments: MessageAttachment[], silent: boolean): Promise<void> {
    const conversationId = currentConversationId.value ?? undefined;
    const description = contextPrompt(attachmentPaths(attachments), '任务：', task);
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
      // A failure is written twice, once to the saved flat list and once to the turn on screen,
      // since the two are kept separately.
      const text = `后台任务创建失败: ${errorText(err)}`;
      addMessage({ role: 'system', content: text, isError: true });
      currentTurn.value?.messages.push({ id: ids.flat(), type: 'error', status: 'error', content: text, timestamp: new Date(), metadata: {} });
    }
    clearWatchdog();
    clearBusy();
  }

  async function runAgent(text: string, contextFiles: string[], attachments: MessageAttachment[], options: SendOptions): Promise<void> {
    const bridge = getBridge();
    // The caller must have set a valid id already; the cast does not check it. The id is captured
    // here so that the run's saves keep going to this conversation after the user opens another.
    const conversationId = currentConversationId.value as string;
    const r = createRunRecord(conversationId, {
      save: (fields) => saveRow(conversationId, fields),
      saveDraft: (key, content) => saveDraft(conversationId, key, content),
    });
    run = r;
    isRunPending.value = true;
    // The listener is attached before executeAI is called, so events sent early in the run are
    // received. Without a bridge there is no stream, and the outcome rests on the reply alone.
    if (bridge) {
      r.remove = bridge.ai.onStream((raw) => {
        markStreamEvent(raw);
        const event = convertCliEventToWsFormat(raw);
        // The 100 ms delay lets events that arrive just behind the completion still be dispatched.
        if (event.type === 'processing_complete') setTimeout(() => removeListener(r), 100);
        if (r.pending && r.conversationId === currentConversationId.value) armWatchdog();
        dispatchRunEvent(r, event);
      });
    }
    const prompt = contextPrompt([...attachmentPaths(attachments), ...contextFiles.map(String)], '用户问题：', text);
    let reply: RunReply | null = null;
    // An exception is kept rather than handled in the catch, so runEnd judges a thrown error and a
    // returned reply in one place and the cleanup below runs for both.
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
    // Set before anything else, because the watchdog uses this flag to tell a silent but living
    // run from a dead one, and late events must no longer arm it.
    r.pending = false;
    // A run that ends without its answer keeps what streamed, marked as interrupted.
    r.draft.flush();
    // Example: run A is stopped and run B is sent before A's execute call returns. When A settles,
    // run already points to B, so current is false and B's entry and isRunPending stay untouched.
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
    // Read after the await, since the user may have changed conversation while the agent worked.
    // It decides whether the ending may touch the turn and the flags on screen.
    const open = r.conversationId === currentConversationId.value;

    const end = runEnd(r, reply, thrown);
    if (end.kind === 'expired') {
      await endExpiredLogin(r);
      return;
    }
    // A stop is a normal end: a turn still open ends as stopped, without a failure notice.
    if (end.kind === 'cancelled' && open) closeStoppedTurn();
    if (end.kind === 'failed') {
      const text = `AI执行失败: ${end.cause}`;
      // The notice is always recorded for the run's conversation, on screen or only in storage.
      // The turn, the steps and the error below change only when that conversation is open.
      addRunMessage(r, { role: 'system', content: text, isError: true, metadata: { isError: true } });
      if (open && currentTurn.value) {
        const turn = currentTurn.value;
        turn.messages = [...withoutThinking(turn.messages), failureMarker(text)];
        closeTurn(turn);
        currentSteps.value = [];
        error.value = end.cause;
      }
    }
    // Covers a stream that never reported processing_complete. The listener is tested again after
    // five seconds because the 100 ms removal may have run in the meantime.
    if (r.remove) {
      setTimeout(() => {
        if (!r.remove) return;
        logger.warn(CATEGORY, '流监听器仍在，已移除');
        removeListener(r);
      }, 5000);
    }
    clearWatchdog();
    // The busy flags describe the open conversation, so a run that ends elsewhere leaves them as
    // they are.
    if (open) clearBusy();
  }

  // Does not check for a pending run; that refusal lives in sendMessage. Of the context arguments
  // only contextFiles reaches the prompt, while contextMode and contextInfo are kept with the
  // turn's user message.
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
    // Numbered from the turns already listed: with three of them the new turn gets 4.
    currentTurn.value = createTurn(turns.value.length + 1);
    isTurnActive.value = true;
    isProcessing.value = true;
    armWatchdog();
    // The const resets is declared further down, which works because a send happens only after the
    // store's setup has finished.
    resets.resetLiveState();
    createInitSteps();

    // Matches anywhere in the text and in any letter case, but with exactly one space: "/BACK
    // --silent x" is silent, while two spaces before the dashes are not recognised.
    const silent = /\/back --silent/i.test(text);
    // Must come before the first addMessage, which saves under the current id; otherwise the
    // user's message would be stored under an id that validConversation rejects.
    if (!validConversation(currentConversationId.value)) currentConversationId.value = ids.conversation();

    if (!silent) {
      // The sequence number continues the flat list: with four messages present this one gets 5,
      // and insertBySequence uses the number to place it.
      addMessage({ role: 'user', content: text, timestamp: new Date(), sequence_number: messages.value.length + 1, message_type: 'text', contextFiles, attachments });
      currentTurn.value.messages.push(userTurnMessage(text, attachments, { contextFiles, contextMode, contextInfo }));
    }

    const trimmed = text.trim();
    // Only adds a notice; the text goes on unchanged. There is no word boundary in the pattern, so
    // "/pptx" matches as well.
    if (/^\/ppt/i.test(trimmed)) addMessage({ role: 'system', content: '🎨 已识别PPT生成命令，正在启动PPT生成模式...' });

    // Both a task and the bridge's background support are needed. Otherwise the whole text,
    // command included, goes to the agent as an ordinary message.
    const task = backTaskOf(trimmed);
    if (task && getBridge()?.backgroundTask) {
      await startBackTask(task, attachments, silent);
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
    // Rejects before any state changes, so no turn is opened for such a call.
    if (workspaceId && typeof workspaceId === 'object' && 'type' in workspaceId) throw new Error('WebSocket未连接');
    // The main process refuses a second run; the first run's answer would be lost to it.
    // A stopped run no longer holds the runner.
    if (run?.pending && !run.stopped) {
      // The refusal resolves normally and leaves the running turn and the message list untouched;
      // the caller learns of it only through this warning.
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
      logger.error(CATEGORY, '独立版: 停止 AI 生成失败', errorText(err));
      return false;
    }
    // Up to here nothing has changed. If the cancel throws or is declined, the run goes on with
    // its busy state and stop can be tried again.
    if (!reply.success) return false;
    // The stopped mark makes runAgent skip its own ending when the execute call settles, so the
    // turn is not closed twice. The run stays in place until then, and the flush keeps the text
    // streamed so far.
    if (run) {
      run.stopped = true;
      run.draft.flush();
    }
    isRunPending.value = false;
    isTyping.value = false;
    clearWatchdog();
    isProcessing.value = false;
    // Has to precede the reset to null, because closeStoppedTurn finds the turn through
    // currentTurn.
    if (currentTurn.value) closeStoppedTurn();
    currentTurn.value = null;
    isTurnActive.value = false;
    currentSteps.value = [];
    // The flat list is separate from the turn, so its thinking entries are removed here on their
    // own.
    messages.value = messages.value.filter((m) => !m.isThinking);
    logger.info(CATEGORY, '独立版: AI 生成已停止，状态已清理');
    return true;
  }

  const resets = createResets(
    { conversations, currentConversationId, messages, turns, currentTurn, currentSteps, streamingContent, isStreaming, stepMetrics, currentTurnStats, processingStats, isTurnActive, isProcessing, isTyping, loading, error },
    { clearBusy, clearWatchdog, clearInitSteps: steps.clearInitSteps },
  );
  const { clearMessages, forceResetAllState } = resets;

  // --- history --------------------------------------------------------------------------

  const history = createConversationHistory(
    { conversations, currentConversationId, messages, turns, currentTurn, currentSteps, loading, error },
    { list: listConversationRows, rows: conversationMessageRows, hardDelete: hardDeleteConversation, deleteAll: deleteAllConversationRows, count: countConversationRows, rename: updateConversationTitle },
    { clearBusy, clearMessages },
  );

  function uploadFileToSessionTemp(file: File, _workspaceId?: string | null): Promise<string> {
    return uploadToSessionTemp(file);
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

  const confirmed = useConfirmedConfigs();

  // The variables run and foldingRun stay private. The scroll, history and confirmed helpers are
  // spread in, so a name they share with an earlier entry would silently replace it.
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
    ...scroll,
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
    ...history,
    uploadFileToSessionTemp,
    startNewTask,
    ...confirmed,
  };
});
// Runs once when the module loads. The store function is passed uncalled, so this line itself
// creates no store.
onSessionEnd({ store: 'ai', use: useAIStore, reset: (s) => s.forceResetAllState(), done: '[Logout] aiStore已重置', atSignIn: true });
/** The file service's reports of a running tool, for the live steps. */
export const toolProgressNoticeHandlers = toolProgressHandlers(useAIStore);
