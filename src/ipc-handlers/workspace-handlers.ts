// Bodies of the bound-user channels and their rows. Each takes the request's
// checked argument and answers a record; nothing escapes as an exception.
import { getWorkspaceManager } from '../services/workspace/workspace-manager';
import { safeError, safeLog } from '../services/safe-logger';
import { errorText } from '../shared/operation-result';
import type { MessageResult } from '../shared/workspace-types';
import { workspace } from '../shared/contract/workspace';
import { row, type ArgsOf, type ChannelRow } from './channel-row';

export async function handleWorkspaceBindUser(args: ArgsOf<typeof workspace.bindUser>): Promise<MessageResult> {
  try {
    const result = getWorkspaceManager().bindUser({ userId: args.userId, username: args.username, displayName: args.displayName ?? undefined });
    safeLog('[IPC] 绑定用户结果:', result);
    return result;
  } catch (err) {
    safeError('[IPC] 绑定用户失败:', errorText(err));
    return { success: false, message: errorText(err) };
  }
}

export async function handleWorkspaceUpdateBoundUserDisplayName(args: ArgsOf<typeof workspace.updateBoundUserDisplayName>): Promise<MessageResult> {
  try {
    const result = getWorkspaceManager().updateBoundUserDisplayName(args.displayName);
    safeLog('[IPC] 更新绑定用户显示名称结果:', result);
    return result;
  } catch (err) {
    safeError('[IPC] 更新绑定用户显示名称失败:', errorText(err));
    return { success: false, message: errorText(err) };
  }
}

export const WORKSPACE_ROWS: ChannelRow[] = [
  row(workspace.bindUser)({ key: 'message', answer: (a) => handleWorkspaceBindUser(a) }),
  row(workspace.updateBoundUserDisplayName)({ key: 'message', answer: (a) => handleWorkspaceUpdateBoundUserDisplayName(a) }),
];
