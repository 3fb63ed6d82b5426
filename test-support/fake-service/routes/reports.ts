// Reports of finished background tasks and of conversation result files.
import { reply, type Router, type RouteContext } from '../router';
import type { ReportRecord } from '../state';

/**
 * Appends what clients report as finished to two lists on the shared state, taskCompletions and
 * fileReports. Each entry keeps the raw body with the path, the user's id and the arrival time, so
 * a handler must run with ctx.user set. The list route also reads the earlier file reports to tell
 * how many paths are new.
 */
function record(ctx: RouteContext): ReportRecord {
  return { path: ctx.path, userId: ctx.user!.id, body: ctx.body, at: new Date().toISOString() };
}

export function reportRoutes(router: Router): void {
  router.post('/api/v1/task-results/report-completion', (ctx) => {
    if (!ctx.body || typeof ctx.body.task_id !== 'string') return reply(422, { detail: '缺少 task_id' });
    ctx.state.taskCompletions.push(record(ctx));
    return { success: true, message: '任务已记录', task_id: ctx.body.task_id };
  });

  router.post('/api/v1/task-results/report-files', (ctx) => {
    if (!ctx.body || !Array.isArray(ctx.body.files)) return reply(422, { detail: '缺少 files 列表' });
    const files: unknown[] = ctx.body.files;
    // Built before this report is pushed, or its own paths would count as seen. Reports of every
    // user are searched, and a body without files adds nothing. With a and b seen, sending b, c, c
    // gives new_count 2 and total 3.
    const seen = new Set(
      ctx.state.fileReports.flatMap((r) => ((r.body as { files?: Array<{ file_path?: string }> })?.files ?? []).map((f) => f.file_path)),
    );
    const newCount = files.filter((f) => !seen.has((f as { file_path?: string })?.file_path)).length;
    ctx.state.fileReports.push(record(ctx));
    return { success: true, message: '文件已记录', new_count: newCount, total: files.length };
  });

  router.post('/api/v1/task-results/report-file', (ctx) => {
    ctx.state.fileReports.push(record(ctx));
    return { success: true, message: '文件已记录', new_count: 1 };
  });
}
