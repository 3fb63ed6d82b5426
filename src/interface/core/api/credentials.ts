// The agent credentials through the main process, and the hand-over of the
// user's token to the main process's skill manager.
import type { CredentialsFetchReply } from '../../../shared/desktop-bridge';
import { logger } from '../lib/logger';
import { getBridge, isStandaloneMode } from './desktop-bridge';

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
  const bridge = getBridge();
  if (!isStandaloneMode() || !bridge) throw new Error('非独立版环境');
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
