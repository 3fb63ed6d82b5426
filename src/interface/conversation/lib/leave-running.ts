// Leaving a run still going in the main process is confirmed first and stops it.
import { ElMessageBox } from 'element-plus';
import { useAIStore } from '../stores/ai';
import { useWorkspaceStore } from '../../core/stores/workspace';

export async function leaveRunningTask(): Promise<boolean> {
  const ai = useAIStore();
  if (!ai.isRunPending) return true;
  try {
    await ElMessageBox.confirm('当前任务正在执行，继续将停止生成。', '确认', { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' });
  } catch {
    return false;
  }
  await ai.stopGeneration(useWorkspaceStore().workspaceId);
  return true;
}
