// Turns the engine's messages into AgentStreamEvent records, and applies the
// rules by which one run passes them on: withheld auth failures, the stream
// start, the gathered answer text and the synthesized closing records.
import { safeError, safeLog } from '../safe-logger';
import type { AgentStreamEvent, ToolCallInfo } from '../../shared/agent-types';

/** Per-run conversion state: the partial-text offset and the names of the run's tool calls. */
export interface ConversionState {
  /**
   * Length of the cumulative partial text already passed on. convertPartial slices each new
   * snapshot from here, so the value must belong to the one run whose text is growing.
   */
  lastPartialLength: number;
  /**
   * Maps tool call ids to names. convertAssistant fills it and convertUser reads it, because a
   * tool_result block points back to its call by id.
   */
  toolNames: Map<string, string>;
}

export function newConversionState(): ConversionState {
  return { lastPartialLength: 0, toolNames: new Map() };
}

type Obj = Record<string, unknown>;

/**
 * Narrows an unknown value to a plain record. null also has typeof 'object', hence the truthiness
 * test, and arrays are excluded so that callers can read named properties.
 */
function isObj(v: unknown): v is Obj {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Joins the text parts with no separator, so the length of the joined text can serve as an offset
 * in convertPartial. Parts of other types are skipped, and a list without text gives an empty
 * string.
 */
function textOfParts(content: unknown[]): string {
  return content
    .filter((p) => isObj(p) && p.type === 'text' && typeof p.text === 'string')
    .map((p) => (p as Obj).text as string)
    .join('');
}

/**
 * Whether an engine message carries the engine's own signal of a refused
 * authorisation: the assistant message's error kind, a 401 from the model
 * endpoint, or the result's authentication error. The model's answer text
 * never decides this.
 */
export function hasAuthSignal(message: unknown): boolean {
  if (!isObj(message)) return false;
  if (message.type === 'assistant') {
    // Either field is enough. The status is compared strictly with the number 401, so a string
    // '401' does not match.
    return message.error === 'authentication_failed' || message.api_error_status === 401;
  }
  if (message.type === 'result') {
    return message.api_error_status === 401 || message.api_error_type === 'authentication_error';
  }
  return false;
}

function now(): number {
  return Date.now();
}

/** One engine message to one record, or null. Reads and moves the state's offset. */
export function convertSdkMessage(message: unknown, state: ConversionState): AgentStreamEvent | null {
  if (!isObj(message)) return null;
  const kind = message.type;
  // Partial messages carry small fragments of text, so they stay out of the log; the other kinds
  // are logged with their subtype.
  if (kind !== 'stream_event') {
    safeLog(
      '[SdkRunner] 收到消息:',
      kind,
      typeof message.subtype === 'string' ? message.subtype : '',
      kind === 'assistant' ? '(有内容)' : '',
    );
  }
  switch (kind) {
    case 'assistant':
      return convertAssistant(message, state);
    case 'user':
      return convertUser(message, state);
    case 'stream_event':
      return convertPartial(message, state);
    case 'result': {
      // `??` keeps an empty string result as it is. The errors are joined, one per line, only when
      // result is null or undefined; with neither, the record's result is undefined.
      const result = message.result ?? (Array.isArray(message.errors) ? message.errors.join('\n') : undefined);
      safeLog('[SdkRunner] 收到 SDK result 消息, 转换为 generation_complete');
      safeLog('[SdkRunner] result 内容预览:', typeof result === 'string' ? result.slice(0, 200) : 'N/A');
      return {
        type: 'generation_complete',
        subtype: message.subtype,
        result,
        usage: message.usage,
        total_cost_usd: message.total_cost_usd,
        duration_ms: message.duration_ms,
        is_error: message.is_error,
        timestamp: now(),
      };
    }
    case 'system':
      // Of the system messages only init becomes a record; the other subtypes are dropped without
      // an error.
      if (message.subtype !== 'init') return null;
      return { type: 'system', subtype: 'init', model: message.model, tools: message.tools, timestamp: now() };
    case 'tool_progress':
      return {
        type: 'tool_progress',
        tool_name: message.tool_name,
        tool_use_id: message.tool_use_id,
        elapsed_time_seconds: message.elapsed_time_seconds,
        timestamp: now(),
      };
    default:
      safeLog('[SdkRunner] 未处理的消息类型:', kind, message.subtype ?? '');
      return null;
  }
}

/**
 * Yields at most one record per message. Text takes precedence over tool calls, and a message with
 * neither gives null.
 */
function convertAssistant(message: Obj, state: ConversionState): AgentStreamEvent | null {
  const inner = isObj(message.message) ? message.message : null;
  const content = inner?.content;
  if (!Array.isArray(content)) return null;
  const calls: ToolCallInfo[] = content
    .filter((p) => isObj(p) && p.type === 'tool_use')
    .map((p) => ({ id: String((p as Obj).id ?? ''), name: String((p as Obj).name ?? ''), input: (p as Obj).input }));
  // Names are stored before the text check can return, so a later result finds its tool even when
  // this message becomes an ai_response. Calls without an id are skipped, since an empty key would
  // match results that lack an id.
  for (const c of calls) if (c.id) state.toolNames.set(c.id, c.name);
  const text = textOfParts(content);
  if (text) {
    // content and message hold the same text. isAuthError rests on the message's error fields
    // alone, and RunStream.handle withholds the record when it is true.
    return {
      type: 'ai_response',
      content: text,
      message: text,
      isPartial: false,
      isAuthError: hasAuthSignal(message),
      metadata: { model: inner?.model, stop_reason: inner?.stop_reason },
      timestamp: now(),
    };
  }
  if (calls.length > 0) {
    const first = calls[0];
    // The first call fills the top-level fields, while tools lists the whole set, the first
    // included.
    return { type: 'tool_use', toolId: first.id, toolName: first.name, input: first.input, tools: calls, timestamp: now() };
  }
  return null;
}

/**
 * Decides whether tool_use_result holds anything worth showing. 0 and false count as values, so
 * they still reach the String() branch of convertUser.
 */
function isEmptyValue(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return true;
  if (Array.isArray(v)) return v.length === 0;
  if (isObj(v)) return Object.keys(v).length === 0;
  return false;
}

function convertUser(message: Obj, state: ConversionState): AgentStreamEvent | null {
  const inner = isObj(message.message) ? message.message : null;
  const content = Array.isArray(inner?.content) ? (inner!.content as unknown[]) : [];
  const block = content.find((p) => isObj(p) && p.type === 'tool_result') as Obj | undefined;
  // `||` passes over empty strings as well as missing ids. The parent id wins here, which is why
  // the name lookup below tries the block's own id first.
  const toolId = String(message.parent_tool_use_id || block?.tool_use_id || '');
  const knownName = state.toolNames.get(String(block?.tool_use_id ?? '')) ?? state.toolNames.get(toolId);
  const tur = message.tool_use_result;

  if (!isEmptyValue(tur)) {
    // Arrays are let in as records so that they end up in JSON.stringify. Each later property read
    // therefore has to rule arrays out again.
    const record = isObj(tur) || Array.isArray(tur) ? (tur as Obj) : null;
    // The engine's structured output is the tool's own record; what the model saw is the
    // tool_result block, so that is the result shown whenever the message has one.
    const documentedForm = record && !Array.isArray(tur) && 'tool_name' in record;
    let result: unknown;
    // With a block holding 'ok' and a record {stdout: 'ok'}, the result is 'ok'. Without a block,
    // {content: 'x'} gives 'x', {stdout: 'x'} gives the string '{"stdout":"x"}', and a plain
    // string is returned unchanged. A record with tool_name uses its own content even when a block
    // is present.
    if (block && !documentedForm) result = block.content;
    else if (record) result = !Array.isArray(tur) && 'content' in record ? record.content : JSON.stringify(tur);
    else result = String(tur);
    // An empty tool_name falls through to the name remembered from the call, then to 'Unknown'.
    const toolName = (record && !Array.isArray(tur) && typeof record.tool_name === 'string' && record.tool_name) || knownName || 'Unknown';
    // The record's flag is used whenever it is a boolean. `??` lets an explicit false stand, so
    // the block's flag counts only when the record has none.
    const isError =
      (record && !Array.isArray(tur) && typeof record.is_error === 'boolean' ? record.is_error : undefined) ??
      (typeof block?.is_error === 'boolean' ? block.is_error : false);
    safeLog('[SdkRunner] 收到工具结果:', {
      toolName,
      isError,
      contentLength: typeof result === 'string' ? result.length : 'N/A',
      contentPreview: typeof result === 'string' ? result.slice(0, 200) : result,
    });
    return { type: 'tool_result', toolId, toolName, result, isError, timestamp: now() };
  }
  // Reached only when the structured output is empty. The block is then the sole source, and its
  // own id goes before the parent id.
  if (block) {
    return {
      type: 'tool_result',
      toolId: String(block.tool_use_id || toolId),
      toolName: knownName ?? 'Unknown',
      result: block.content,
      isError: typeof block.is_error === 'boolean' ? block.is_error : false,
      timestamp: now(),
    };
  }
  return null;
}

/**
 * Accepts two shapes: a snapshot holding the whole text so far, and a delta holding only the new
 * piece. A snapshot without text falls through to the delta check.
 */
function convertPartial(message: Obj, state: ConversionState): AgentStreamEvent | null {
  const partial = isObj(message.partialMessage) ? message.partialMessage : null;
  if (partial && Array.isArray(partial.content)) {
    const full = textOfParts(partial.content);
    if (full) {
      // After 'Hel' the offset is 3, so the snapshot 'Hello' yields 'lo' and moves the offset to
      // 5. A repeated snapshot yields an empty piece, and so no record.
      const piece = full.slice(state.lastPartialLength);
      state.lastPartialLength = full.length;
      if (piece) return { type: 'ai_stream', content: piece, fullContent: full, isPartial: true, timestamp: now() };
      return null;
    }
  }
  const event = isObj(message.event) ? message.event : null;
  const delta = event && isObj(event.delta) ? event.delta : null;
  // Deltas are already incremental, so they are passed on whole and leave the offset alone. Other
  // delta types and empty text give null.
  if (event?.type === 'content_block_delta' && delta?.type === 'text_delta' && typeof delta.text === 'string' && delta.text) {
    return { type: 'ai_stream', content: delta.text, isPartial: true, timestamp: now() };
  }
  return null;
}

/**
 * The pass-on rules of one run's reading. `emit` delivers a record; after
 * `handle` answers true the reading stops (the engine's result was passed on).
 */
export class RunStream {
  /**
   * Answer text so far: streamed pieces are appended, and a full answer replaces them. The closing
   * records take their result from it.
   */
  gathered = '';
  /**
   * Set once the first ai_stream has been emitted. It keeps ai_stream_start to one per run and
   * tells complete() whether an ai_stream_end is due.
   */
  streamed = false;
  /**
   * True once a full ai_response went out, whether it came from the engine or was synthesized, so
   * that the answer is not sent a second time.
   */
  completeResponse = false;
  authFailure = false;
  /** Text of the withheld answer that reported the auth failure. */
  authText = '';
  /**
   * Keeps complete() from adding a second generation_complete after the engine's own was passed
   * on.
   */
  generationPassed = false;

  constructor(
    private readonly emit: (event: AgentStreamEvent) => void,
    private readonly sessionId: string | null,
  ) {}

  handle(event: AgentStreamEvent | null): boolean {
    if (!event) return false;
    if (event.type === 'ai_response' && event.isAuthError) {
      safeError('[SdkRunner] 在消息内容中检测到鉴权错误，不发送到前端');
      safeError('[SdkRunner] 错误内容:', event.content.slice(0, 500));
      this.authFailure = true;
      this.authText = event.content;
      // The withheld answer replaces the text streamed so far. authFailure then stops the
      // generation_complete branch from sending it as a synthesized ai_response.
      this.gathered = event.content;
      return false;
    }
    if (event.type === 'ai_stream' && !this.streamed) {
      this.emit({ type: 'ai_stream_start', sessionId: this.sessionId, timestamp: now() });
    }
    if (event.type === 'generation_complete') {
      safeLog('[SdkRunner] 收到 generation_complete，准备发送 ai_response 后结束');
      // When only pieces arrived, no full answer has gone out yet. It is built here, ahead of
      // generation_complete, so listeners hold the whole text before they learn that the
      // generation ended.
      if (this.gathered && !this.completeResponse && !this.authFailure) {
        this.emitSynthesizedResponse();
        safeLog('[SdkRunner] 在 generation_complete 时发送 ai_response，内容长度:', this.gathered.length);
      } else if (this.completeResponse) {
        safeLog('[SdkRunner] ai_response 已在循环内发送，generation_complete 时跳过重复发送');
      }
      this.emit(event);
      this.generationPassed = true;
      safeLog('[SdkRunner] 结束当前执行');
      return true;
    }
    // Emitting comes before the bookkeeping, so if emit throws, streamed and gathered stay as they
    // were.
    this.emit(event);
    if (event.type === 'ai_stream') {
      this.streamed = true;
      this.gathered += event.content;
    } else if (event.type === 'ai_response' && event.content) {
      // Replaces instead of appending, because the pieces already carried this text: 'Hi' streamed
      // and then answered in full would otherwise become 'HiHi'.
      this.gathered = event.content;
      this.completeResponse = true;
    }
    return false;
  }

  private emitSynthesizedResponse(): void {
    this.emit({
      type: 'ai_response',
      message: this.gathered,
      content: this.gathered,
      isPartial: false,
      metadata: { stop_reason: 'end_turn' },
      sessionId: this.sessionId,
      timestamp: now(),
    });
    this.completeResponse = true;
  }

  /** The closing records of a completed run. */
  complete(): void {
    // Closes the stream only if one was opened, so start and end stay paired.
    if (this.streamed) this.emit({ type: 'ai_stream_end', sessionId: this.sessionId, timestamp: now() });
    if (this.gathered && !this.completeResponse) {
      safeLog('[SdkRunner] 发送最终 ai_response 消息，内容长度:', this.gathered.length);
      this.emitSynthesizedResponse();
    } else if (this.completeResponse) {
      safeLog('[SdkRunner] ai_response 已在循环内发送，跳过重复发送');
    }
    if (!this.generationPassed) {
      safeLog('[SdkRunner] 发送 generation_complete 事件');
      // Covers a reading that ended without a result message from the engine. The gathered text
      // stands in for the result and may be empty.
      this.emit({ type: 'generation_complete', result: this.gathered, sessionId: this.sessionId, timestamp: now() });
      this.generationPassed = true;
    } else {
      safeLog('[SdkRunner] generation_complete 已在循环内处理，跳过重复发送');
    }
    safeLog('[SdkRunner] 发送 done 事件');
    // done and processing_complete are sent in either case, after generation_complete, with
    // processing_complete as the last record of the run.
    this.emit({ type: 'done', exitCode: 0, sessionId: this.sessionId, result: this.gathered });
    safeLog('[SdkRunner] 发送 processing_complete 事件');
    this.emit({ type: 'processing_complete', sessionId: this.sessionId, timestamp: now() });
    safeLog('[SdkRunner] processing_complete 事件已发送');
  }
}
