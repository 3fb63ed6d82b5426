import { afterEach, describe, expect, it, vi } from 'vitest';
import { PromptManager, beijingDateText, beijingTimeText, getPromptManager } from './prompt-manager';
import { tempFolders } from '../../../test-support/temp-folders';

const tempDir = tempFolders();

afterEach(() => vi.useRealTimers());

describe('base prompt', () => {
  it('fills every placeholder of the shipped template and leaves the model-side ones', () => {
    vi.useFakeTimers({ now: new Date('2025-03-09T12:05:07.000Z'), toFake: ['Date'] });
    const text = getPromptManager().getBaseSystemPrompt({ workspacePath: '/home/u/ws', aiNickname: '小助' });
    expect(text).toContain('当前时间：2025-03-09 20:05:07（北京时间）');
    expect(text).toContain('当前工作目录: /home/u/ws');
    expect(text).toContain('- /home/u/ws/.ai-generated/report.docx');
    expect(text.match(/小助/g)?.length).toBe(2);
    expect(text).not.toMatch(/\{(current_time|workspace_path|ai_generated_dir|ai_nickname)\}/);
    expect(text).toContain('{filename}');
    expect(text).toContain('{size}');
    expect(text).toContain('当你完成任务并创建了最终交付给用户的文件时，必须在回复的最后使用 <result_files> 标签声明所有结果文件的完整路径。');
  });

  it('falls back to one line when base.txt is missing', () => {
    const dir = tempDir('prompts-');
    const pm = new PromptManager({ promptsDir: dir });
    expect(pm.getBaseSystemPrompt({ workspacePath: '/home/u/ws' })).toBe('你是Tolvane智能体助手。当前工作目录: /home/u/ws');
    expect(pm.getChromeToolsPrompt()).toBe('');
    expect(pm.getDesktopToolsPrompt()).toBe('');
  });

  it('uses UTC+8 whatever the time of day', () => {
    expect(beijingTimeText(new Date('2025-03-09T23:30:00Z'))).toBe('2025-03-10 07:30:00');
    // 20:00 UTC on a Sunday is Monday in Beijing.
    expect(beijingDateText(new Date('2025-03-09T20:00:00Z'))).toBe('2025年3月10日星期一');
    expect(beijingDateText(new Date('2025-03-09T01:00:00Z'))).toBe('2025年3月9日星期日');
  });

  it('desktop appendix has its date filled; browser appendix is returned as stored', () => {
    vi.useFakeTimers({ now: new Date('2025-03-09T01:00:00Z'), toFake: ['Date'] });
    const pm = getPromptManager();
    const desktop = pm.getDesktopToolsPrompt();
    expect(desktop).toContain('2025年3月9日星期日');
    expect(desktop).not.toContain('{DATE}');
    expect(pm.getChromeToolsPrompt()).toContain('chrome_navigate(url)');
  });
});

describe('preferences block', () => {
  const pm = getPromptManager();
  const wrap = (lines: string) => `## 用户个性化信息\n\n${lines}\n\n请根据以上用户偏好调整你的回复风格和内容。\n`;

  it.each<[string, unknown, string]>([
    ['no keys', {}, ''],
    ['empty groups', { basic: {}, professional: {}, interaction: {} }, ''],
    ['only false flags and empty texts', { basic: { preferred_name: '', language_style: null }, professional: { expertise_areas: [] }, interaction: { prefer_examples: false } }, ''],
    ['formal only', { basic: { language_style: 'formal' } }, wrap('- 回复风格偏好：正式、专业')],
    ['unknown style and length', { basic: { language_style: 'playful', response_length: 'huge' } }, wrap('- 回复风格偏好：自然\n- 回复长度偏好：适中')],
    ['seven areas keep five', { professional: { expertise_areas: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] } }, wrap('- 擅长领域：a、b、c、d、e')],
    ['two flags in order', { interaction: { prefer_rhetorical_polish: true, prefer_examples: true } }, wrap('- 交互偏好：多用示例说明, 注重修辞润色')],
    [
      'full record',
      { basic: { preferred_name: '小王', response_length: 'brief' }, professional: { occupation: '工程师', tech_stack: ['Vue'] } },
      wrap('- 用户希望被称呼为：小王\n- 回复长度偏好：简洁扼要\n- 用户职业：工程师\n- 常用技术栈：Vue'),
    ],
  ])('%s', (_name, prefs, expected) => {
    expect(pm.getUserPreferencesPrompt(prefs as never)).toBe(expected);
  });
});
