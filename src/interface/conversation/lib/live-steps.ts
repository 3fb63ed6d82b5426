// The live steps of the running turn: adding, updating and completing them,
// the turn's totals they add up to, the start-up steps shown before the
// engine's first event, and the progress reports of MCP tools.
import type { Ref } from 'vue';
import { logger } from '../../core/lib/logger';
import { ids, type LiveStep, type ProcessingStats, type StepMetric, type TurnTotals } from './ai-model';

const CATEGORY = 'AIStore';

export interface McpToolProgress {
  tool_name?: string;
  status?: string;
  message?: string;
  progress?: number;
  stage?: unknown;
  metadata?: unknown;
}

/**
 * The refs belong to the caller and are shared with it; the functions below change their contents
 * in place.
 */
export interface LiveStepState {
  currentSteps: Ref<LiveStep[]>;
  stepMetrics: Ref<Record<string, StepMetric>>;
  currentTurnStats: Ref<TurnTotals>;
  processingStats: Ref<ProcessingStats>;
}

/**
 * toolName and message are no fields of the finished step; newStep uses them as fallbacks for its
 * name, title and description.
 */
type StepFields = Partial<LiveStep> & { toolName?: string; message?: string };

function newStep(id: string, partial: StepFields): LiveStep {
  const metadata = partial.metadata ?? {};
  // The fallbacks use ||, so an empty string counts as missing. A step given just an id also gets
  // it as toolUseId.
  return {
    id,
    toolUseId: partial.toolUseId || partial.id || null,
    type: partial.type || 'unknown',
    name: partial.name || partial.toolName || '未知步骤',
    title: partial.title || partial.message || partial.name || partial.toolName || '未知步骤',
    description: partial.description || partial.message || '',
    status: partial.status || 'running',
    startTime: Date.now(),
    endTime: null,
    duration: null,
    tokens: 0,
    result: null,
    error: null,
    params: (metadata.tool_input as Record<string, unknown>) ?? {},
    metadata,
  };
}

/** The turn's duration from its steps; its tokens and cost from the run's figures, else from the steps. */
function addUpTotals(totals: TurnTotals, steps: readonly LiveStep[], stats: ProcessingStats): void {
  // A step without a duration yet, such as a running one, adds 0.
  let duration = 0;
  let tokens = 0;
  for (const s of steps) {
    duration += s.duration ?? 0;
    tokens += s.tokens ?? 0;
  }
  totals.duration = duration;
  if (stats.totalTokens > 0) {
    totals.tokens = stats.totalTokens;
    // A reported cost of 0 is replaced by the flat rate: 5000 tokens give 5000 / 1000 * 0.002 =
    // 0.01.
    totals.cost = stats.cost || (stats.totalTokens / 1000) * 0.002;
  } else if (tokens > 0) {
    totals.tokens = tokens;
    totals.cost = (tokens / 1000) * 0.002;
  } else {
    totals.tokens = 0;
    totals.cost = 0;
  }
}

/** What a tool's progress report changes in its step, and the text it shows. */
function progressFields(step: LiveStep, report: McpToolProgress): { fields: Partial<LiveStep>; text: string } {
  // Missing or non-numeric progress becomes 0 and shows no percentage; a message "load" with
  // progress 40 reads "load (40%)".
  const progress = Number(report.progress) || 0;
  const text = `${report.message ?? ''}${progress > 0 ? ` (${progress}%)` : ''}`;
  // Any status other than these two words, including none, leaves the step running.
  const status = report.status === 'completed' ? 'completed' : report.status === 'error' ? 'failed' : 'running';
  const fields: Partial<LiveStep> = {
    status,
    metadata: {
      ...step.metadata,
      mcp_progress: { status: report.status, message: report.message, progress: report.progress, stage: report.stage, metadata: report.metadata },
    },
  };
  if (status === 'completed') fields.result = text;
  if (status === 'failed') fields.error = report.message;
  return { fields, text };
}

export function createLiveSteps({ currentSteps, stepMetrics, currentTurnStats, processingStats }: LiveStepState) {
  let initTimer: ReturnType<typeof setTimeout> | null = null;
  let initStepIds: string[] = [];

  // Returns the id that later updates must use: the given id, else the tool use id, else a
  // generated one. It refreshes the step count, while duration, tokens and cost wait for the next
  // updateStep or updateTurnStats.
  function addStep(partial: StepFields): string {
    const id = partial.id || partial.toolUseId || ids.step();
    const step = newStep(id, partial);
    currentSteps.value.push(step);
    currentTurnStats.value.steps = currentSteps.value.length;
    if (!partial.id && !partial.toolUseId) logger.warn(CATEGORY, '缺少 tool_use_id，使用 fallback ID', { name: step.name, id });
    return id;
  }

  function updateTurnStats(): void {
    addUpTotals(currentTurnStats.value, currentSteps.value, processingStats.value);
  }

  function updateStep(id: string, fields: Partial<LiveStep>): void {
    // An unknown id is ignored without a log entry; completeStep checks beforehand because it
    // wants the warning.
    const step = currentSteps.value.find((s) => s.id === id);
    if (!step) return;
    Object.assign(step, fields);
    // The endTime check makes completion count once: a step started at 1000 and completed at 3500
    // keeps its 2500 ms even if it is completed again. The fields are assigned first, so the
    // metric below picks up tokens passed in the same call.
    if (fields.status === 'completed' && step.startTime && !step.endTime) {
      step.endTime = Date.now();
      step.duration = step.endTime - step.startTime;
      stepMetrics.value[id] = { duration: step.duration, tokens: step.tokens, type: step.type, name: step.name };
    }
    // Runs after the duration is set, so the totals already include a step completed by this call.
    updateTurnStats();
  }

  function completeStep(id: string, result: unknown = null, tokens = 0): void {
    if (!currentSteps.value.some((s) => s.id === id)) {
      logger.warn(CATEGORY, '未找到步骤', id);
      return;
    }
    updateStep(id, { status: 'completed', result, tokens });
  }

  // Shows the session step at once and, after 300 ms, completes it and adds the waiting step. The
  // same time value goes into both ids, which ties the pair together.
  function createInitSteps(): void {
    initStepIds = [];
    const t = Date.now();
    const first = addStep({ id: `init-session-${t}`, name: '创建AI会话', type: 'init_session', status: 'running', metadata: { isInitStep: true } });
    initStepIds.push(first);
    // Without this, the timer of an earlier call would still fire, complete its own old step and
    // add a second waiting step.
    if (initTimer) clearTimeout(initTimer);
    initTimer = setTimeout(() => {
      initTimer = null;
      // clearInitSteps empties the list but leaves the timer running, so an empty list is how this
      // callback learns of a reset.
      if (initStepIds.length === 0) return;
      updateStep(first, { status: 'completed' });
      initStepIds.push(
        addStep({ id: `init-waiting-${t}`, name: '等待AI响应', type: 'init_waiting', status: 'running', metadata: { isInitStep: true } }),
      );
    }, 300);
    logger.info(CATEGORY, '创建初始化步骤', { ids: [...initStepIds] });
  }

  function switchInitStepsToThinking(): void {
    if (initStepIds.length === 0) return;
    // Before the 300 ms are over this is the session step, afterwards the waiting step. That step
    // is renamed and stays running; the ones before it are completed.
    const last = initStepIds[initStepIds.length - 1];
    for (const id of initStepIds.slice(0, -1)) updateStep(id, { status: 'completed' });
    updateStep(last, { name: 'AI正在思考', status: 'running' });
    logger.info(CATEGORY, '初始化步骤已更新为思考状态');
  }

  function updateMcpToolProgress(report: McpToolProgress): void {
    // An empty tool name must not reach includes(), since every string contains the empty one and
    // the newest running step would match. The search reverses a copy, because reverse() works in
    // place and would turn the displayed steps around.
    const tool = report.tool_name ?? '';
    // The newest running step of that tool; a report never moves another step.
    const step = tool
      ? [...currentSteps.value].reverse().find((s) => s.status === 'running' && !!s.name && s.name.includes(tool))
      : undefined;
    if (!step) {
      logger.warn(CATEGORY, '未找到对应的MCP工具步骤', { tool, steps: currentSteps.value.map((s) => s.name) });
      return;
    }
    const { fields, text } = progressFields(step, report);
    // Going through updateStep lets a completed report also stamp the step's duration and refresh
    // the turn's totals.
    updateStep(step.id, fields);
    logger.info(CATEGORY, 'MCP工具进度更新', { id: step.id, name: step.name, status: fields.status, text });
  }

  /** Forgets the start-up steps (a reset): a pending switch to "等待AI响应" does nothing. */
  function clearInitSteps(): void {
    initStepIds = [];
  }

  return { addStep, updateTurnStats, updateStep, completeStep, createInitSteps, switchInitStepsToThinking, updateMcpToolProgress, clearInitSteps };
}
