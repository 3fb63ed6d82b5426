// What a listing starts once a user is signed in: finding the cloud workspace
// that holds the user's notes, the notes tree itself, and the skill set-up
// with its notice to the user.
import { ElMessage } from 'element-plus';
import type { DesktopBridge } from '../../../shared/desktop-bridge';
import type { NotesTreeData } from '../../../shared/notes-types';
import { errorText } from '../../../shared/operation-result';
import { initSkillManager } from '../../core/api/credentials';
import { workspaceApi } from '../../core/api/workspace-api';
import { logger } from '../../core/lib/logger';
import { getItem, KEYS, setItem } from '../../core/lib/storage';

const CATEGORY = 'FilesStore';

/** The stored cloud workspace, else the first the service lists for the token (then stored); null when none. */
export async function resolveCloudWorkspaceId(token: string | null): Promise<string | null> {
  const stored = getItem(KEYS.cloudWorkspaceId);
  if (stored || !token) return stored;
  try {
    const list = await workspaceApi.getWorkspaces(1, 20);
    const first = list?.workspaces?.[0]?.id;
    if (!first) return null;
    setItem(KEYS.cloudWorkspaceId, String(first));
    return String(first);
  } catch (err) {
    logger.warn(CATEGORY, '获取云端工作空间失败', errorText(err, ''));
    return null;
  }
}

/** The notes tree of a cloud workspace; a refusal throws with its text. */
export async function fetchNotesTree(bridge: DesktopBridge, cloudWorkspaceId: string, token: string): Promise<NotesTreeData | null> {
  const reply = await bridge.notes.getTree(cloudWorkspaceId, token);
  if (!reply.success) throw new Error(reply.error || '获取云端笔记失败');
  return reply.data;
}

/** The skill manager's set-up; the user hears how the skill sync went. */
export async function setUpSkills(): Promise<void> {
  try {
    const result = await initSkillManager();
    if (!result.success) {
      ElMessage.warning('技能同步失败，部分功能可能不可用');
      return;
    }
    const sync = result.syncResult;
    if (!sync) return;
    if (sync.synced > 0) ElMessage.success(`已同步 ${sync.synced} 个技能文件`);
    if (sync.failed > 0) ElMessage.warning(`${sync.failed} 个技能同步失败: ${sync.failedSkills.join(', ')}`);
  } catch (err) {
    logger.warn(CATEGORY, '技能同步出错', errorText(err, ''));
    ElMessage.warning('技能同步出错，请稍后重试');
  }
}
