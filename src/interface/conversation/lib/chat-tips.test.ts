/*
 * Checks the tips bar's draw and the texts that the confirmation cards send. The draws pass their
 * own random function, so each pick is a fixed result that can be worked out by hand from the
 * table's order and priorities. Adding, removing or reweighting a tip therefore changes the
 * expected counts, totals and ids here. The follow-up cases compare message text, down to its line
 * breaks.
 */
import { describe, expect, it } from 'vitest';
import { buildSkillTips, CHAT_TIPS, pickChatTip } from './chat-tips';
import { diagramFollowUp, imageFollowUp, ratioOfSize, resumeFollowUp, sizeBox, speechFollowUp } from './confirm-cards';

describe('chat tips', () => {
  it('draws from 17 table tips plus one per skill with a quick tip', () => {
    expect(CHAT_TIPS).toHaveLength(17);
    const skills = [
      { skillName: 'a', quickTip: '分析一下', category: 'analysis' },
      { skillName: 'b', quickTip: '' },
      { skillName: 'c', quickTip: '画图', category: 'other' },
    ];
    expect(buildSkillTips(skills).map((t) => [t.id, t.icon, t.text])).toEqual([
      ['skill_a', 'analytics', '可以和我说：分析一下'],
      ['skill_c', 'auto_awesome', '可以和我说：画图'],
    ]);
    // Two skills have a quick tip, so there are 19 candidates, and floor(0.9999 * 19) = 18 is the
    // last index.
    expect(pickChatTip(skills, false, () => 0.9999).id).toBe('skill_c');
  });
  it('weights by priority: the table totals 118', () => {
    expect(CHAT_TIPS.reduce((s, t) => s + (t.priority ?? 5), 0)).toBe(118);
    // r = 0.5 * 118 = 59 lands after the first eight tips (7+7+9+7+8+8+8+7 = 61)
    expect(pickChatTip([], true, () => 0.5).id).toBe('tip_010');
  });
});

describe('confirmation follow-ups', () => {
  it('writes the image follow-up with the chosen size', () => {
    expect(imageFollowUp({ prompt: '猫' }, '1344x768')).toBe('确认开始生成图像。\n\n配置如下：\n- 尺寸: 1344x768\n- 描述: 猫\n\n请立即执行生成命令。');
    expect(ratioOfSize('640x480')).toBe('');
    // 1344 / 768 = 1.75, and 36 / 1.75 = 20.57 rounds to 21.
    expect(sizeBox('1344x768')).toEqual({ width: 36, height: 21 });
    expect(sizeBox('768x1344')).toEqual({ width: 21, height: 36 });
  });
  it('keeps the diagram description as given and fills missing resume fields', () => {
    expect(diagramFollowUp({ title: 'T', description: 'a\n\nb' }, 'mindmap')).toContain('- 类型名称: 思维导图\n- 标题: T\n- 描述: a\n\nb\n');
    expect(resumeFollowUp({}, 'business-style')).toContain('- 姓名: 未填写\n- 职位: 未填写');
    // An empty textFull gives way to text.
    expect(speechFollowUp({ text: '短', textFull: '' }, 'zh_male_deep')).toContain('- 音色: 低沉男声 (zh_male_deep)\n- 待合成文本: 短');
  });
});
