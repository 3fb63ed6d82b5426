// The pieces of the agent's system prompt: the base prompt, the user's
// preferences, and the browser and desktop appendices. Templates are read on
// every request so that an edit on disk takes effect at the next run.
import fs from 'node:fs';
import path from 'node:path';
import { getAppRoot } from '../../platform/app-info';
import { safeError, safeWarn } from '../safe-logger';
import type { UserPreferences } from '../../shared/agent-types';

const DEFAULT_AI_NICKNAME = 'Tolvane智能体';
const DEFAULT_AI_GENERATED_DIR = '.ai-generated';

const UTC8_OFFSET_MS = 8 * 3600_000;
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** The time at UTC+8 as "YYYY-MM-DD HH:MM:SS", whatever the machine's zone. */
export function beijingTimeText(now: Date = new Date()): string {
  return new Date(now.getTime() + UTC8_OFFSET_MS).toISOString().replace('T', ' ').slice(0, 19);
}

/** The date at UTC+8 in the Chinese long form, e.g. 2025年3月9日星期日. */
export function beijingDateText(now: Date = new Date()): string {
  const d = new Date(now.getTime() + UTC8_OFFSET_MS);
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日${WEEKDAYS[d.getUTCDay()]}`;
}

// The built program keeps the templates in dist/prompts; a checkout also has them in src/prompts.
function defaultPromptsDir(): string {
  const root = getAppRoot();
  const candidates = [path.join(root, 'src', 'prompts'), path.join(root, 'dist', 'prompts')];
  return candidates.find((dir) => fs.existsSync(dir)) ?? candidates[candidates.length - 1];
}

const LANGUAGE_STYLE: Record<string, string> = { formal: '正式、专业', casual: '轻松、友好', neutral: '中性、自然' };
const RESPONSE_LENGTH: Record<string, string> = { brief: '简洁扼要', medium: '适中详细', detailed: '详尽全面' };
const INTERACTION_NOTES: Array<[string, string]> = [
  ['need_detailed_explanation', '提供详细解释'],
  ['prefer_examples', '多用示例说明'],
  ['prefer_code_format', '优先使用代码格式'],
  ['prefer_creative_inspiration', '提供创意启发'],
  ['prefer_rhetorical_polish', '注重修辞润色'],
  ['prefer_data_support', '用数据支撑观点'],
  ['prefer_structured_output', '输出结构化内容'],
];

function isSet(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function group(prefs: UserPreferences, key: 'basic' | 'professional' | 'interaction'): Record<string, unknown> {
  const g = prefs[key];
  return g && typeof g === 'object' ? (g as Record<string, unknown>) : {};
}

function firstFive(list: unknown): string {
  return (list as unknown[]).slice(0, 5).map(String).join('、');
}

export interface BasePromptOptions {
  workspacePath?: string;
  aiGeneratedDir?: string;
  aiNickname?: string;
}

export class PromptManager {
  readonly promptsDir: string;
  readonly systemDir: string;

  constructor(options: { promptsDir?: string } = {}) {
    this.promptsDir = options.promptsDir ?? defaultPromptsDir();
    this.systemDir = path.join(this.promptsDir, 'system');
    if (!fs.existsSync(this.promptsDir)) safeWarn('[PromptManager] 提示词目录不存在:', this.promptsDir);
  }

  _loadTemplate(filePath: string): string {
    try {
      if (!fs.existsSync(filePath)) {
        safeError('[PromptManager] 提示词文件不存在:', filePath);
        return '';
      }
      return fs.readFileSync(filePath, 'utf8');
    } catch (err) {
      safeError('[PromptManager] 加载提示词文件失败:', filePath, err instanceof Error ? err.message : String(err));
      return '';
    }
  }

  _replaceVariables(template: string, values: Record<string, string>): string {
    let text = template;
    for (const [key, value] of Object.entries(values)) text = text.split(`{${key}}`).join(value);
    return text;
  }

  getBaseSystemPrompt(options: BasePromptOptions = {}): string {
    const workspacePath = options.workspacePath ?? '';
    const aiGeneratedDir = options.aiGeneratedDir || DEFAULT_AI_GENERATED_DIR;
    const aiNickname = options.aiNickname || DEFAULT_AI_NICKNAME;
    const currentTime = beijingTimeText();
    const template = this._loadTemplate(path.join(this.systemDir, 'base.txt'));
    if (!template) {
      safeWarn('[PromptManager] 使用备用系统提示词');
      return `你是${aiNickname}助手。当前工作目录: ${workspacePath}`;
    }
    return this._replaceVariables(template, {
      current_time: currentTime,
      workspace_path: workspacePath,
      ai_generated_dir: aiGeneratedDir,
      ai_nickname: aiNickname,
    });
  }

  getUserPreferencesPrompt(preferences: UserPreferences | null | undefined): string {
    if (!preferences || typeof preferences !== 'object' || Object.keys(preferences).length === 0) return '';
    const basic = group(preferences, 'basic');
    const professional = group(preferences, 'professional');
    const interaction = group(preferences, 'interaction');
    const lines: string[] = [];
    if (isSet(basic.preferred_name)) lines.push(`- 用户希望被称呼为：${basic.preferred_name}`);
    if (isSet(basic.language_style)) lines.push(`- 回复风格偏好：${LANGUAGE_STYLE[String(basic.language_style)] ?? '自然'}`);
    if (isSet(basic.response_length)) lines.push(`- 回复长度偏好：${RESPONSE_LENGTH[String(basic.response_length)] ?? '适中'}`);
    if (isSet(professional.occupation)) lines.push(`- 用户职业：${professional.occupation}`);
    if (Array.isArray(professional.expertise_areas) && isSet(professional.expertise_areas)) {
      lines.push(`- 擅长领域：${firstFive(professional.expertise_areas)}`);
    }
    if (Array.isArray(professional.tech_stack) && isSet(professional.tech_stack)) {
      lines.push(`- 常用技术栈：${firstFive(professional.tech_stack)}`);
    }
    const notes = INTERACTION_NOTES.filter(([key]) => isSet(interaction[key])).map(([, note]) => note);
    if (notes.length > 0) lines.push(`- 交互偏好：${notes.join(', ')}`);
    if (lines.length === 0) return '';
    return `## 用户个性化信息\n\n${lines.join('\n')}\n\n请根据以上用户偏好调整你的回复风格和内容。\n`;
  }

  getChromeToolsPrompt(): string {
    return this._loadTemplate(path.join(this.systemDir, 'chrome-tools.txt'));
  }

  getDesktopToolsPrompt(): string {
    const template = this._loadTemplate(path.join(this.systemDir, 'desktop-tools.txt'));
    if (!template) return '';
    return this._replaceVariables(template, { DATE: beijingDateText() });
  }
}

let instance: PromptManager | null = null;

export function getPromptManager(): PromptManager {
  if (!instance) instance = new PromptManager();
  return instance;
}
