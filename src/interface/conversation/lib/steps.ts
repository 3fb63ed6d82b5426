// A turn's step list, derived from its typed messages on every change and never stored.
import { StepKind, StepStatus, isTurnMessage, type ChatMessage, type TurnMessage } from './ai-model';

/**
 * Times are epoch milliseconds, and endTime and duration stay unset while a step runs. For a tool
 * call, id holds the call's tool_use_id when there is one, which is how its result finds it later.
 */
export interface ExecutionStep {
  id: string;
  type: string;
  status: string;
  title: string;
  description?: string;
  toolName?: string;
  startTime: number;
  endTime?: number;
  duration?: number;
  output?: unknown;
  isError?: boolean;
  metadata: Record<string, unknown>;
}

export interface TodoItem {
  content: string;
  status: string;
}

type AnyMessage = TurnMessage | ChatMessage;

const timeOf = (m: AnyMessage): number => {
  const t = (m as { timestamp?: unknown }).timestamp;
  // A missing, mistyped or unparsable timestamp becomes 0 instead of NaN, so the duration
  // arithmetic below keeps yielding numbers.
  const v = t instanceof Date ? t.getTime() : typeof t === 'string' || typeof t === 'number' ? new Date(t).getTime() : NaN;
  return Number.isNaN(v) ? 0 : v;
};

/**
 * Makes a one-line title: null and undefined give an empty string, and '**a**\nb' becomes 'a b'.
 */
export const cleanText = (text: unknown): string =>
  String(text ?? '')
    .replace(/\*\*/g, '')
    .replace(/\r?\n/g, ' ')
    .trim();

const meta = (m: AnyMessage): Record<string, unknown> => (m.metadata ?? {}) as Record<string, unknown>;
/**
 * Falls back to an empty object when tool_input is missing or not an object, so callers can read
 * its fields without checking first.
 */
const input = (md: Record<string, unknown> | undefined): Record<string, unknown> =>
  (md?.tool_input && typeof md.tool_input === 'object' ? md.tool_input : {}) as Record<string, unknown>;

/**
 * Returns undefined when there is no input object or the tool has no case here. A known tool whose
 * field is missing still gets its label, with nothing after the colon.
 */
export function describeToolCall(md: Record<string, unknown> | null | undefined): string | undefined {
  if (!md || !md.tool_input || typeof md.tool_input !== 'object') return undefined;
  const i = input(md);
  const f = (k: string) => String(i[k] ?? '');
  switch (md.tool_name) {
    case 'Read':
      return `读取: ${f('file_path')}`;
    case 'Write':
      return `创建: ${f('file_path')}`;
    case 'Edit':
      return `编辑: ${f('file_path')}`;
    case 'Grep':
      return `搜索: ${f('pattern')}`;
    case 'Glob':
      return `查找: ${f('pattern')}`;
    case 'Bash':
      // Commands are cut at 50 characters with no mark that text was dropped.
      return `执行: ${f('command').slice(0, 50)}`;
    case 'WebSearch':
      return `搜索: ${f('query')}`;
    default:
      return undefined;
  }
}

// A failed read of a file (one not written yet, say) leaves nothing undone, so it
// counts as done; a failed Write or Edit produced nothing and shows as an error.
const FILE_TOOLS_DONE_ON_ERROR = new Set(['Read']);

/**
 * One pass in message order, with at most one open thinking step. Flat chat messages are filtered
 * out first, so the index in generated ids counts turn messages alone. Tool steps stay RUNNING
 * until a result with their id turns up or the final pass closes them.
 */
export function buildStepsFromMessages(messages: AnyMessage[] | null | undefined, isStreaming = false): ExecutionStep[] {
  if (!messages || messages.length === 0) return [];
  const list = messages.filter(isTurnMessage);
  if (list.length === 0) return [];
  const steps: ExecutionStep[] = [];
  let thinking: ExecutionStep | null = null;
  // Touches a step only while it is RUNNING, so calling it again with nothing open changes
  // nothing.
  const closeThinking = (at: number) => {
    if (thinking && thinking.status === StepStatus.RUNNING) {
      thinking.status = StepStatus.COMPLETED;
      thinking.endTime = at;
      thinking.duration = at - thinking.startTime;
    }
  };
  // A step that is complete from the start. The isAiExplanation mark lets a directly following
  // text message be merged into it.
  const explanation = (m: TurnMessage, index: number): ExecutionStep => {
    const t = timeOf(m);
    return {
      id: `ai-explanation-${index}`,
      type: StepKind.THINKING,
      status: StepStatus.COMPLETED,
      title: cleanText(m.content),
      startTime: t,
      endTime: t,
      duration: 0,
      metadata: { ...meta(m), isAiExplanation: true },
    };
  };
  list.forEach((m, index) => {
    const t = timeOf(m);
    switch (m.type) {
      case 'ai_thinking': {
        // A new thought ends the previous one at its own time: thoughts at 1000 and 4000 give the
        // first a duration of 3000.
        closeThinking(t);
        thinking = { id: `thinking-${index}`, type: StepKind.THINKING, status: StepStatus.RUNNING, title: m.content || '思考中', startTime: t, metadata: meta(m) };
        steps.push(thinking);
        break;
      }
      case 'ai_explanation': {
        closeThinking(t);
        thinking = null;
        // Blank text still closes the open thought above but adds no row.
        if (String(m.content ?? '').trim()) steps.push(explanation(m, index));
        break;
      }
      case 'ai_text': {
        closeThinking(t);
        thinking = null;
        const text = String(m.content ?? '');
        if (!text.trim()) break;
        // Text counts as a step when it is marked intermediate or a tool call comes after it;
        // otherwise it is left for the answer. The same message can therefore move from answer to
        // step once a later call arrives and the list is rebuilt.
        const laterCall = list.slice(index + 1).some((x) => x.type === 'tool_call');
        if (meta(m).is_intermediate !== true && !laterCall) break;
        const last = steps.at(-1);
        // Consecutive text messages share one row, which keeps its first start time: pieces at
        // 1000 and 1500 give a duration of 500. Text after an ai_explanation message starts its
        // own row, since the previous message must also be ai_text.
        if (last?.metadata.isAiExplanation && list[index - 1]?.type === 'ai_text') {
          last.title = (last.title + cleanText(text)).trim();
          last.endTime = t;
          last.duration = t - last.startTime;
        } else steps.push(explanation(m, index));
        break;
      }
      case 'tool_call': {
        closeThinking(t);
        thinking = null;
        const md = meta(m);
        // The step shares its metadata object with the message, and the result case and fileNote
        // read the tool input back from it. Without a tool_use_id the fallback id keeps the row
        // distinct, but no result refers to it, so the final pass closes it.
        steps.push({
          id: (md.tool_use_id as string) || `tool-${index}`,
          type: StepKind.TOOL_CALL,
          status: StepStatus.RUNNING,
          title: (md.tool_name as string) || '工具调用',
          description: describeToolCall(md),
          toolName: md.tool_name as string | undefined,
          startTime: t,
          output: undefined,
          isError: false,
          metadata: md,
        });
        break;
      }
      case 'tool_result': {
        const md = meta(m);
        // Results are paired by id, not by position, so parallel calls may finish in any order. A
        // result with no matching call is dropped.
        const step = steps.find((s) => s.type === StepKind.TOOL_CALL && s.id === md.tool_use_id);
        if (!step) break;
        const failed = md.is_error === true;
        // The path comes from the call's input, not from the result. A failed Read with a
        // file_path ends COMPLETED with isError false; without one it ends as an error.
        const doneOnError = FILE_TOOLS_DONE_ON_ERROR.has(step.toolName ?? '') && !!input(step.metadata).file_path;
        if (failed && !doneOnError) {
          step.status = StepStatus.ERROR;
          step.isError = true;
        } else {
          step.status = StepStatus.COMPLETED;
          step.isError = false;
        }
        step.endTime = t;
        step.duration = t - step.startTime;
        step.output = md.output;
        break;
      }
      default:
        break;
    }
  });
  // Once streaming is over nothing may keep spinning: leftover RUNNING steps end at the last
  // message's time. A thought from 1000 in a turn whose last message is at 5000 gets 4000. Steps
  // already in error keep that status.
  if (!isStreaming) {
    const end = timeOf(list[list.length - 1]);
    for (const s of steps) {
      if (s.status !== StepStatus.RUNNING) continue;
      s.status = StepStatus.COMPLETED;
      if (s.endTime === undefined) {
        s.endTime = end;
        s.duration = end - s.startTime;
      }
    }
  }
  return steps;
}

/** Without any tool call, thinking-kind steps are only noise. */
export function filterThinkingSteps(steps: ExecutionStep[], messages: AnyMessage[]): ExecutionStep[] {
  if (messages.some((m) => isTurnMessage(m) && m.type === 'tool_call')) return steps;
  // Explanation rows have the THINKING kind too, so they are removed along with the thoughts.
  return steps.filter((s) => s.type !== StepKind.THINKING);
}

export const outputText = (output: unknown, indent = false): string =>
  typeof output === 'string' ? output : output === undefined || output === null ? '' : JSON.stringify(output, null, indent ? 2 : undefined);

/**
 * Takes the first pair in the text, with or without a space between: both '+12 -3' and '+12-3'
 * give 12 and 3.
 */
const PLUS_MINUS = /\+(\d+)\s*-(\d+)/;
const lineCount = (s: unknown) => String(s).split('\n').length;
const baseName = (p: unknown) => String(p ?? '').split('/').pop() ?? '';

/** The "+N -M name" note of a file tool's row, or none. */
export function fileNote(step: ExecutionStep): string | undefined {
  const tool = step.toolName ?? (step.metadata.tool_name as string | undefined);
  const i = input(step.metadata);
  if (!tool || !['Edit', 'Write', 'Read'].includes(tool) || !i.file_path) return undefined;
  const name = baseName(i.file_path);
  let before = '';
  if (tool === 'Edit') {
    // Counts reported in the output win. Otherwise they come from the input: a three-line
    // new_string replacing a one-line old_string gives '+3 -1'.
    const hit = outputText(step.output).match(PLUS_MINUS);
    if (hit) before = `+${hit[1]} -${hit[2]}`;
    else if (i.old_string !== undefined && i.new_string !== undefined) before = `+${lineCount(i.new_string)} -${lineCount(i.old_string)}`;
  } else if (tool === 'Write') {
    if (i.content) before = `+${lineCount(i.content)}`;
  } else if (i.offset !== undefined && i.limit !== undefined) {
    // The offset is treated as zero-based and shown one-based: offset 10 with limit 5 gives
    // 'L11-15'. A limit of 20 alone gives 'L1-20', and an offset alone gives no range.
    before = `L${Number(i.offset) + 1}-${Number(i.offset) + Number(i.limit)}`;
  } else if (i.limit !== undefined) before = `L1-${i.limit}`;
  return before ? `${before} ${name}` : ` ${name}`.trimStart();
}

export function outputSummary(step: ExecutionStep): string {
  const i = input(step.metadata);
  const file = i.file_path ? baseName(i.file_path) : '文件';
  const text = outputText(step.output, true);
  switch (step.toolName) {
    case 'Edit': {
      const hit = text.match(PLUS_MINUS);
      return hit ? `+${hit[1]} -${hit[2]} ${file}` : `已编辑 ${file}`;
    }
    case 'Write':
      return `创建: ${file}`;
    case 'Read':
      return `读取: ${file}`;
    case 'Grep':
      return '搜索完成';
    case 'Glob':
      return '文件匹配完成';
    case 'WebSearch':
      return '网络搜索完成';
    case 'WebFetch':
      return '网页获取完成';
    default:
      // Exactly 200 characters still pass whole; longer text is cut there and gets the notice.
      // Non-string output has already been turned into indented JSON.
      return text.length > 200 ? `${text.slice(0, 200)}\n...(输出过长，已截断)` : text;
  }
}

/** The to-do items of a TodoWrite step: its input's list, else its output's. */
export function todosOf(step: ExecutionStep): TodoItem[] | undefined {
  const i = input(step.metadata);
  // An empty input list is returned as it is, without looking at the output. Items are cast, not
  // checked.
  if (Array.isArray(i.todos)) return i.todos as TodoItem[];
  try {
    // Output may be a JSON string or an already parsed object; text that does not parse ends in
    // undefined rather than an exception.
    const parsed = typeof step.output === 'string' ? JSON.parse(step.output) : step.output;
    if (parsed && Array.isArray(parsed.todos)) return parsed.todos as TodoItem[];
  } catch {
    // not JSON
  }
  return undefined;
}
