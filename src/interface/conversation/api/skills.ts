// The service's skill lists and installs, for the chat's tips and install prompt.
import { getApiClient } from '../../core/api/api-client';
import type { InstalledSkillView } from '../lib/chat-tips';

export interface SkillTriggerEntry {
  skillName: string;
  skill_name?: string;
  displayName?: string;
  display_name?: string;
  description?: string;
  category?: string;
  tags?: string[];
  triggerKeywords: string[];
}

type Row = Record<string, unknown>;
/**
 * Yields undefined for anything but a string, so a null or a number in a reply counts as a missing
 * field. An empty string passes through as it is.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

export async function getInstalledSkills(): Promise<InstalledSkillView[]> {
  const { data } = await getApiClient().get<Row[]>('/skills/installed');
  // A body that is not an array gives an empty list, but nothing is caught here, so a rejected
  // request reaches the caller. A row without skill_name stays in the list with an empty
  // skillName.
  return (Array.isArray(data) ? data : []).map((r) => ({
    skillName: String(r.skill_name ?? ''),
    displayName: str(r.display_name),
    description: str(r.description),
    quickTip: str(r.quick_tip),
    category: str(r.category),
  }));
}

export async function getTriggerSkills(): Promise<SkillTriggerEntry[]> {
  const { data } = await getApiClient().get<Row[]>('/skills/available');
  // Keywords that are blank or not strings are dropped, so ['ppt', ' ', 3] leaves ['ppt']; those
  // kept are not trimmed.
  return (Array.isArray(data) ? data : []).map((r) => ({
    skillName: String(r.skill_name ?? ''),
    displayName: str(r.display_name),
    description: str(r.description),
    category: str(r.category),
    tags: Array.isArray(r.tags) ? (r.tags as string[]) : [],
    triggerKeywords: Array.isArray(r.trigger_keywords) ? (r.trigger_keywords as unknown[]).filter((k): k is string => typeof k === 'string' && k.trim() !== '') : [],
  }));
}

export async function installSkill(name: string): Promise<void> {
  // Encoding keeps the name within one path segment: a/b is sent as a%2Fb.
  await getApiClient().post(`/skills/install/${encodeURIComponent(name)}`);
}
