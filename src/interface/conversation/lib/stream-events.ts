// The turn message each stream event makes, and the title of a tool's live step.
import type { AiSocketEvent } from '../api/agent';
import { ids, type TurnMessage } from './ai-model';

type Rec = Record<string, unknown>;

/**
 * Arrays pass as well, since only null, other falsy values and primitives are ruled out.
 */
export const isRecord = (value: unknown): value is Rec => !!value && typeof value === 'object';

function base(event: AiSocketEvent): Pick<TurnMessage, 'id' | 'timestamp'> {
  // A numeric event timestamp is read as epoch milliseconds; anything else falls back to the time
  // of conversion.
  return { id: ids.eventMessage(), timestamp: typeof event.timestamp === 'number' ? new Date(event.timestamp) : new Date() };
}

/** The turn message an event makes, or null for a type that makes none. */
export function toTurnMessage(event: AiSocketEvent): TurnMessage | null {
  switch (event.type) {
    case 'ai_thinking':
      return { ...base(event), type: 'ai_thinking', status: 'running', content: event.message || '思考中...', metadata: {} };
    case 'ai_response':
      // is_intermediate comes after the spread, so it overrides the event's own value. Such a text
      // turns into a step only when a tool call follows it.
      return { ...base(event), type: 'ai_text', status: 'completed', content: event.message, metadata: { ...event.metadata, is_intermediate: false } };
    case 'tool_use':
      // The metadata is a shallow copy that keeps tool_use_id, which buildStepsFromMessages needs
      // to pair the call with its result.
      return { ...base(event), type: 'tool_call', status: 'running', content: event.message, metadata: { ...event.metadata } };
    case 'tool_result':
      return { ...base(event), type: 'tool_result', status: 'completed', content: event.message, metadata: { ...event.metadata } };
    case 'ai_error':
      return { ...base(event), type: 'error', status: 'error', content: event.message, metadata: {} };
    case 'session_summary': {
      const m = event.metadata;
      return {
        ...base(event),
        type: 'session_summary',
        status: 'completed',
        metadata: { num_turns: m.num_turns, duration_ms: m.duration_ms, total_cost_usd: m.total_cost_usd, usage: m.usage },
      };
    }
    default:
      return null;
  }
}

function lastSegment(path: unknown): string {
  const text = String(path);
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole text is returned.
  return text.slice(text.lastIndexOf('/') + 1);
}

/** The title of a tool's live step, by tool and input. */
export function toolStepTitle(toolName: string, input: unknown): string {
  // Input that is not an object counts as empty, so each tool branch fails its field test and the
  // generic title is used.
  const i: Rec = isRecord(input) ? input : {};
  if (toolName === 'Read' && i.file_path) return `读取文件: ${lastSegment(i.file_path)}`;
  if (toolName === 'Edit' && i.file_path) return `编辑文件: ${lastSegment(i.file_path)}`;
  if (toolName === 'Write' && i.file_path) return `写入文件: ${lastSegment(i.file_path)}`;
  if (toolName === 'Bash' && i.command) {
    const command = String(i.command);
    // A command of 31 characters shows its first 30 and an ellipsis; one of exactly 30 shows
    // whole.
    return `执行命令: ${command.slice(0, 30)}${command.length > 30 ? '...' : ''}`;
  }
  return `正在执行: ${toolName}`;
}
