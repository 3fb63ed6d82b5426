// Bodies of the bound-user channels. Each takes the request's argument record
// and answers a record; nothing escapes as an exception.
import { getWorkspaceManager } from '../services/workspace/workspace-manager';
import { safeError, safeLog } from '../services/safe-logger';
import { errorText } from '../shared/operation-result';
import type { MessageResult } from '../shared/workspace-types';

type Args = Record<string, unknown> | null | undefined;

export async function handleWorkspaceBindUser(args: Args): Promise<MessageResult> {
  try {
    const a = args ?? {};
    const result = getWorkspaceManager().bindUser({
      userId: a.userId as string | number | undefined,
      username: a.username as string | undefined,
      displayName: a.displayName as string | undefined,
    });
    safeLog('[IPC] 绑定用户结果:', result);
    return result;
  } catch (err) {
    safeError('[IPC] 绑定用户失败:', errorText(err));
    return { success: false, message: errorText(err) };
  }
}

export async function handleWorkspaceUpdateBoundUserDisplayName(args: Args): Promise<MessageResult> {
  try {
    const result = getWorkspaceManager().updateBoundUserDisplayName((args ?? {}).displayName as string);
    safeLog('[IPC] 更新绑定用户显示名称结果:', result);
    return result;
  } catch (err) {
    safeError('[IPC] 更新绑定用户显示名称失败:', errorText(err));
    return { success: false, message: errorText(err) };
  }
}
