// A running tool's reports over the file service: the live step follows them,
// and a failed tool shows its own notice.
import { ElNotification } from 'element-plus';
import { logger } from '../../core/lib/logger';
import { SOCKET_CATEGORY, type FileSocketHandlers } from '../../files/api/file-socket-dispatch';
import type { McpToolProgress } from './live-steps';

/** The handler of tool progress for the store the hook returns, reached when a report arrives. */
export function toolProgressHandlers(use: () => { updateMcpToolProgress(report: McpToolProgress): void }): FileSocketHandlers<'mcp_progress'> {
  return {
    mcp_progress: (message) => {
      const report = {
        tool_name: message.tool_name,
        status: message.status,
        message: message.message,
        progress: message.progress ?? 0,
        stage: message.stage ?? null,
        metadata: message.metadata ?? {},
      };
      try {
        use().updateMcpToolProgress(report);
      } catch (err) {
        logger.error(SOCKET_CATEGORY, '工具进度更新失败', { error: String(err) });
      }
      if (report.status === 'error') {
        const display = report.tool_name === 'whisper-transcribe' ? '音频转录' : report.tool_name;
        ElNotification({ type: 'error', title: `❌ ${display}`, message: String(report.message ?? ''), duration: 8_000 });
      }
    },
  };
}
