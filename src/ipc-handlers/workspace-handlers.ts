// Bodies of the bound-user channels and their rows. Each takes the request's
// checked argument and answers a record; the rows shape an escaped exception.
import { safeLog } from '../services/safe-logger';
import type { MessageResult } from '../shared/workspace-types';
import { workspace } from '../shared/contract/workspace';
import { row, type ArgsOf } from './channel-row';
import type { WorkspaceAccess } from './file-access';

/**
 * A refusal by the manager, such as a user already being bound, comes back as an ordinary record
 * and is logged and returned unchanged. Only an exception reaches the row.
 */
export async function handleWorkspaceBindUser(args: ArgsOf<typeof workspace.bindUser>, s: WorkspaceAccess): Promise<MessageResult> {
  // `??` replaces null alone: a null display name becomes undefined, while an empty string is
  // passed on as it is.
  const result = s.workspaceManager().bindUser({ userId: args.userId, username: args.username, displayName: args.displayName ?? undefined });
  safeLog('[IPC] 绑定用户结果:', result);
  return result;
}

/**
 * Does no check of its own. With nobody bound yet, the manager's answer is a failure record, not
 * an exception.
 */
export async function handleWorkspaceUpdateBoundUserDisplayName(
  args: ArgsOf<typeof workspace.updateBoundUserDisplayName>,
  s: WorkspaceAccess,
): Promise<MessageResult> {
  const result = s.workspaceManager().updateBoundUserDisplayName(args.displayName);
  safeLog('[IPC] 更新绑定用户显示名称结果:', result);
  return result;
}

/**
 * Both rows put the text of an escaped exception under `message`, the field the manager's refusals
 * use too, so the page finds the reason in one place.
 */
export const WORKSPACE_ROWS = [
  row(workspace.bindUser)({ key: 'message', log: '[IPC] 绑定用户失败:', answer: (a, s) => handleWorkspaceBindUser(a, s) }),
  row(workspace.updateBoundUserDisplayName)({
    key: 'message',
    log: '[IPC] 更新绑定用户显示名称失败:',
    answer: (a, s) => handleWorkspaceUpdateBoundUserDisplayName(a, s),
  }),
] as const;
