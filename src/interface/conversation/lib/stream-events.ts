// The turn message each stream event makes, and the title of a tool's live step.
import type { AiSocketEvent } from '../api/agent';
import { ids, type TurnMessage } from './ai-model';

type Rec = Record<string, unknown>;

function meta(event: AiSocketEvent): Rec {
  return event.metadata && typeof event.metadata === 'object' ? event.metadata : {};
}

function timeOf(event: AiSocketEvent): Date {
  return typeof event.timestamp === 'number' ? new Date(event.timestamp) : new Date();
}

function base(event: AiSocketEvent): Pick<TurnMessage, 'id' | 'timestamp'> {
  return { id: typeof event.id === 'string' && event.id ? event.id : ids.eventMessage(), timestamp: timeOf(event) };
}

/** The turn message an event makes, or null for a type that makes none. */
export function toTurnMessage(event: AiSocketEvent): TurnMessage | null {
  const m = meta(event);
  switch (event.type) {
    case 'ai_thinking':
      return { ...base(event), type: 'ai_thinking', status: 'running', content: event.message || '思考中...', metadata: { ...m } };
    case 'ai_response':
      return {
        ...base(event),
        type: 'ai_text',
        status: 'completed',
        content: event.message ?? '',
        metadata: { ...m, is_intermediate: (event.is_intermediate as boolean | undefined) ?? false },
      };
    case 'tool_use':
      return {
        ...base(event),
        type: 'tool_call',
        status: 'running',
        content: event.message ?? '',
        metadata: {
          tool_name: m.tool_name ?? '',
          tool_use_id: m.tool_use_id ?? event.tool_use_id ?? '',
          tool_input: m.tool_input ?? {},
          ...m,
        },
      };
    case 'tool_result':
      return {
        ...base(event),
        type: 'tool_result',
        status: 'completed',
        content: event.message ?? '',
        metadata: { tool_name: m.tool_name, tool_use_id: m.tool_use_id, output: event.content ?? event.message, ...m },
      };
    case 'ai_error':
    case 'error':
      return { ...base(event), type: 'error', status: 'error', content: event.message ?? event.error ?? '', metadata: { ...m } };
    case 'session_summary':
      return {
        ...base(event),
        type: 'session_summary',
        status: 'completed',
        metadata: { num_turns: m.num_turns, duration_ms: m.duration_ms, total_cost_usd: m.total_cost_usd, usage: m.usage, ...m },
      };
    default:
      return null;
  }
}

function lastSegment(path: unknown): string {
  const text = String(path);
  return text.slice(text.lastIndexOf('/') + 1);
}

/** The title of a tool's live step, by tool and input. */
export function toolStepTitle(toolName: string, input: unknown): string {
  const i = input && typeof input === 'object' ? (input as Rec) : {};
  if (toolName === 'Read' && i.file_path) return `读取文件: ${lastSegment(i.file_path)}`;
  if (toolName === 'Edit' && i.file_path) return `编辑文件: ${lastSegment(i.file_path)}`;
  if (toolName === 'Write' && i.file_path) return `写入文件: ${lastSegment(i.file_path)}`;
  if (toolName === 'Bash' && i.command) {
    const command = String(i.command);
    return `执行命令: ${command.slice(0, 30)}${command.length > 30 ? '...' : ''}`;
  }
  return `正在执行: ${toolName}`;
}
