// The service's slides export task: started for a file the page uploaded to
// the user's cloud workspace, reported "processing" once and then
// "completed", and its result served as a small PDF. Tests may script the
// statuses or fail the start.
import type { RouteContext, Router } from '../router';
import { rawReply, reply } from '../router';
import type { FakeServiceState } from '../state';
import { cloudFilesOf } from './files';
import { makePdf } from './notes-media';

export interface FakeExportTask {
  id: string;
  workspaceId: string;
  filePath: string;
  title: string;
  polls: number;
}

export class ExportTaskControl {
  readonly tasks: FakeExportTask[] = [];
  /** Statuses the polls answer in order; the last one repeats. Default: processing, then completed. */
  statuses: string[] = ['processing', 'completed'];
  /** A start reply of the service's own choosing instead of a task. */
  startOverride: { status: number; body: unknown } | null = null;
}

const controls = new WeakMap<FakeServiceState, ExportTaskControl>();

export function exportTaskControl(state: FakeServiceState): ExportTaskControl {
  let c = controls.get(state);
  if (!c) {
    c = new ExportTaskControl();
    controls.set(state, c);
  }
  return c;
}

function ownsWorkspace(ctx: RouteContext, id: string): boolean {
  return ctx.state.accountOf(ctx.user!).workspaces.some((w) => w.id === id);
}

export function exportTaskRoutes(router: Router): void {
  router.post('/api/v1/files/export/ppt-to-pdf', (ctx) => {
    const control = exportTaskControl(ctx.state);
    if (control.startOverride) return reply(control.startOverride.status, control.startOverride.body);
    const body = (ctx.body ?? {}) as { workspace_id?: string; file_path?: string; title?: string };
    const workspaceId = String(body.workspace_id ?? '');
    const filePath = String(body.file_path ?? '');
    if (!workspaceId || !ownsWorkspace(ctx, workspaceId)) return reply(404, { detail: '工作空间不存在' });
    // The service reads only what lies in the cloud workspace.
    const upload = cloudFilesOf(ctx.state).uploads.find((u) => u.workspaceId === workspaceId && u.relative_path === filePath);
    if (!upload) return reply(404, { detail: '文件不存在' });
    if (!/\.pptx?$/i.test(filePath)) return reply(400, { detail: '仅支持PPT文件' });
    const task: FakeExportTask = { id: `export-${control.tasks.length + 1}`, workspaceId, filePath, title: String(body.title ?? ''), polls: 0 };
    control.tasks.push(task);
    return { success: true, task_id: task.id, message: '导出任务已启动，正在转换...' };
  });

  router.get('/api/v1/files/export/status/:taskId', (ctx) => {
    const control = exportTaskControl(ctx.state);
    const task = control.tasks.find((t) => t.id === ctx.params.taskId);
    if (!task) return reply(404, { detail: '任务不存在' });
    const status = control.statuses[Math.min(task.polls, control.statuses.length - 1)] ?? 'completed';
    task.polls += 1;
    if (status === 'failed') return { task_id: task.id, status, error: 'PPT转换失败：文件已损坏' };
    if (status === 'processing') return { task_id: task.id, status, progress: 50, message: '正在转换幻灯片...' };
    return { task_id: task.id, status, progress: status === 'completed' ? 100 : 0 };
  });

  router.get('/api/v1/files/export/download/:taskId', (ctx) => {
    const task = exportTaskControl(ctx.state).tasks.find((t) => t.id === ctx.params.taskId);
    if (!task) return reply(404, { detail: '任务不存在' });
    return rawReply(200, makePdf(task.title || 'export', 18), 'application/pdf');
  });
}
