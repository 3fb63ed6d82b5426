// The service's task list of a cloud workspace: the background tasks whose
// completion the program reported, as the task store merges them.
import { reply, type Router } from '../router';

/**
 * Builds the task list afresh on each request from the completions that report-completion stored,
 * keeping those of this user whose body names the workspace. A workspace that isn't among the
 * user's own answers 404 before any report is read. Each stored report yields one task, in order
 * of arrival.
 */
export function taskRoutes(router: Router): void {
  router.get('/api/v1/tasks/workspace/:workspaceId', (ctx) => {
    const workspaceId = ctx.params.workspaceId;
    if (!ctx.state.accountOf(ctx.user!).workspaces.some((w) => w.id === workspaceId)) return reply(404, { detail: '工作空间不存在' });
    const tasks = ctx.state.taskCompletions
      .filter((r) => r.userId === ctx.user!.id && (r.body as { workspace_id?: string })?.workspace_id === workspaceId)
      .map((r) => {
        // Only task_id was checked on arrival, so the other fields get fallbacks: "failed" becomes
        // FAILED, a missing status COMPLETED, and missing times the arrival time. A long summary
        // is cut to 200 characters in description but kept whole in result.
        const b = r.body as Record<string, unknown>;
        return {
          id: String(b.task_id),
          task_type: 'back',
          title: typeof b.title === 'string' ? b.title : '后台任务',
          status: String(b.status ?? 'completed').toUpperCase(),
          current_step: null,
          description: typeof b.summary === 'string' ? b.summary.slice(0, 200) : '',
          workspace_id: workspaceId,
          created_at: typeof b.started_at === 'string' ? b.started_at : r.at,
          started_at: typeof b.started_at === 'string' ? b.started_at : r.at,
          completed_at: typeof b.completed_at === 'string' ? b.completed_at : r.at,
          updated_at: r.at,
          progress: 100,
          params: {},
          result: typeof b.summary === 'string' ? { response: b.summary } : {},
        };
      });
    return { tasks, total: tasks.length };
  });
}
