// A running tool's reports over the file service: the live step follows them,
// and a failed tool shows its own notice.
import { ElNotification } from 'element-plus';
import { logger } from '../../core/lib/logger';
import { onFileSocketMessages, SOCKET_CATEGORY, type FileSocketData } from '../../files/api/file-socket-dispatch';
import type { McpToolProgress } from './live-steps';

/** Registers the handler of tool progress for the store the hook returns. */
export function routeToolProgress(use: () => { updateMcpToolProgress(report: McpToolProgress): void }): void {
  onFileSocketMessages({
    mcp_progress: (message) => {
      const report = {
        tool_name: message.tool_name as string,
        status: message.status as string,
        message: message.message as string,
        progress: (message.progress as number) ?? 0,
        stage: (message.stage as string) ?? null,
        metadata: (message.metadata as FileSocketData) ?? {},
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
  });
}
