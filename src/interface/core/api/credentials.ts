// The agent credentials through the main process, and the hand-over of the
// user's token, the workspace and the skill sync to the main process's skill
// manager.
import type { CredentialsFetchReply, SkillSyncResult } from '../../../shared/desktop-bridge';
import { logger } from '../lib/logger';
import { getItem, KEYS } from '../lib/storage';
import { getBridge, isStandaloneMode, requireBridge } from './desktop-bridge';

const CATEGORY = 'standalone-ai';

type Invalidator = () => void | Promise<void>;
let invalidateSkillTriggers_: Invalidator | null = null;

/** The skill-trigger store registers how its cache is dropped once a new token is handed over. */
export function setSkillTriggerInvalidator(fn: Invalidator | null): void {
  invalidateSkillTriggers_ = fn;
}

/** Drops the skill-trigger cache's fetch time, when its store has registered how. */
export async function invalidateSkillTriggers(): Promise<void> {
  if (invalidateSkillTriggers_) await invalidateSkillTriggers_();
}

export async function fetchCredentials(userToken: string): Promise<CredentialsFetchReply> {
  const bridge = requireBridge();
  let reply: CredentialsFetchReply;
  try {
    reply = await bridge.credentials.fetch(userToken);
  } catch (err) {
    logger.error(CATEGORY, '获取凭据失败', err instanceof Error ? err.message : String(err));
    throw err;
  }
  logger.info(CATEGORY, '获取凭据成功');
  try {
    await bridge.skills.setToken(userToken);
    logger.info(CATEGORY, '技能管理器 token 已设置');
    try {
      if (invalidateSkillTriggers_) {
        await invalidateSkillTriggers_();
        logger.info(CATEGORY, '技能触发缓存已失效，将在下次请求时重新获取');
      }
    } catch (err) {
      logger.warn(CATEGORY, '使技能缓存失效失败', err instanceof Error ? err.message : String(err));
    }
  } catch (err) {
    logger.warn(CATEGORY, '设置技能管理器 token 失败', err instanceof Error ? err.message : String(err));
  }
  return reply;
}

export interface SkillSetupResult {
  success: boolean;
  syncResult?: SkillSyncResult;
  error?: string;
}

/**
 * Hands the stored token and the workspace to the main process's skill
 * manager, copies the installed skills into the workspace and starts the cloud
 * notes mirror without waiting for it. Never raises.
 */
export async function initSkillManager(): Promise<SkillSetupResult> {
  const bridge = getBridge();
  if (!isStandaloneMode() || !bridge) return { success: true };
  try {
    const token = getItem(KEYS.token);
    if (token) {
      await bridge.skills.setToken(token);
      try {
        if (invalidateSkillTriggers) await invalidateSkillTriggers();
      } catch (err) {
        logger.warn(CATEGORY, '使技能缓存失效失败', err instanceof Error ? err.message : String(err));
      }
    }
    const reply = await bridge.workspace.getPath();
    const workspacePath = reply.success ? reply.path : null;
    if (!workspacePath) return { success: true };
    await bridge.skills.setWorkspace(workspacePath);
    const syncResult = await bridge.skills.syncLocal();
    logger.info(CATEGORY, '技能同步完成', syncResult);
    const cloudWorkspaceId = getItem(KEYS.cloudWorkspaceId);
    if (token && cloudWorkspaceId && typeof bridge.notes?.syncMetadata === 'function') {
      bridge.notes.syncMetadata(cloudWorkspaceId, token).then(
        (r) => {
          if (r.success) logger.info(CATEGORY, '笔记同步完成', { total: r.total, synced: r.synced, deleted: r.deleted });
          else logger.warn(CATEGORY, '笔记同步失败', r.error);
        },
        (err: unknown) => logger.warn(CATEGORY, '笔记同步失败', err instanceof Error ? err.message : String(err)),
      );
    }
    if (syncResult.error) return { success: false, syncResult, error: syncResult.error };
    return { success: true, syncResult };
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    logger.warn(CATEGORY, '初始化技能管理器失败', error);
    return { success: false, error };
  }
}
