// The tips bar's suggestions: a fixed table plus the installed skills' quick tips.

export interface ChatTip {
  /**
   * Optional because DEFAULT_TIP has none.
   */
  id?: string;
  category?: string;
  text: string;
  isPrompt?: boolean;
  /**
   * The bare request, without the 可以和我说 lead-in that text carries.
   */
  promptText?: string;
  /**
   * In both table entries that set it, this is an exact piece of text and comes together with an
   * action.
   */
  linkText?: string;
  action?: 'openTaskPanel' | 'openResourcePlaza';
  icon?: string;
  /**
   * Weight in the weighted draw only; a tip without one counts as 5.
   */
  priority?: number;
}

export interface InstalledSkillView {
  skillName: string;
  displayName?: string;
  description?: string;
  quickTip?: string;
  category?: string;
}

/**
 * Keeps the shown sentence and the prompt in step by deriving both from p.
 */
const prompt = (id: string, category: string, p: string, icon: string, priority: number): ChatTip => ({
  id,
  category,
  text: `可以和我说：${p}`,
  isPrompt: true,
  promptText: p,
  icon,
  priority,
});

/**
 * Order matters to pickChatTip, which maps a random number to a position here. Ids are not
 * positions: the list starts at tip_003 and skips tip_014.
 */
export const CHAT_TIPS: readonly ChatTip[] = [
  prompt('tip_003', 'feature', '帮我创建一个pptx演示文稿', 'slideshow', 7),
  prompt('tip_004', 'feature', '帮我把下面的文字转为语音：你好，很高兴认识你', 'record_voice_over', 7),
  { id: 'tip_005', category: 'operation', text: 'Shift+Enter 换行，Enter 发送', icon: 'keyboard', priority: 9 },
  { id: 'tip_006', category: 'navigation', text: '任务结果面板查看后台任务执行进度', linkText: '任务结果', action: 'openTaskPanel', icon: 'task_alt', priority: 7 },
  { id: 'tip_007', category: 'operation', text: '上传文件后提问，让助手更懂你的问题', icon: 'upload_file', priority: 8 },
  { id: 'tip_008', category: 'operation', text: '粘贴图片让AI帮你分析内容', icon: 'image', priority: 8 },
  { id: 'tip_009', category: 'operation', text: '选中左侧文件，助手自动关联文件作为你问题的上下文', icon: 'link', priority: 8 },
  prompt('tip_010', 'feature', '帮我生成一份个人简历', 'badge', 7),
  prompt('tip_011', 'feature', '帮我画一个登录流程图', 'account_tree', 7),
  prompt('tip_012', 'feature', '/back 帮我创建一个word文件，内容为你好。', 'sync', 6),
  { id: 'tip_013', category: 'navigation', text: '资源广场有更多干货等你挖掘', linkText: '资源广场', action: 'openResourcePlaza', icon: 'storefront', priority: 6 },
  { id: 'tip_015', category: 'promotion', text: '桌面版本提供更丰富功能', icon: 'computer', priority: 3 },
  { id: 'tip_016', category: 'promotion', text: 'PWA版本已经可以使用了，赶快去试试吧', icon: 'install_desktop', priority: 3 },
  prompt('tip_017', 'thinking', '用5个why方法分析为什么我的产品用户留存率低', 'psychology', 8),
  prompt('tip_018', 'thinking', '用SWOT分析我们公司进入AI领域的可行性', 'analytics', 8),
  prompt('tip_019', 'thinking', '用第一性原理思考如何提升团队协作效率', 'lightbulb', 8),
  prompt('tip_020', 'thinking', '用系统思维分析企业数字化转型面临的挑战', 'hub', 8),
];

/**
 * A category without an entry here gets auto_awesome in buildSkillTips.
 */
const CATEGORY_ICONS: Record<string, string> = {
  document: 'description',
  enterprise: 'business',
  tool: 'psychology',
  development: 'code',
  thinking: 'lightbulb',
  analysis: 'analytics',
};

/**
 * The keys differ from those of CATEGORY_ICONS: visualization, image and audio have a label but no
 * icon, tool and analysis an icon but no label. A category found in one table may be missing in
 * the other.
 */
export const SKILL_CATEGORY_LABELS: Record<string, string> = {
  document: '文档处理',
  thinking: '思维方法',
  visualization: '可视化',
  image: '图像生成',
  audio: '语音音频',
  enterprise: '企业应用',
  development: '开发技术',
};

/**
 * A null or undefined list gives no tips, and a skill with an empty or missing quickTip is left
 * out. Each skill tip weighs 8, just under the table's highest priority of 9.
 */
export function buildSkillTips(skills: InstalledSkillView[] | null | undefined): ChatTip[] {
  return (skills ?? [])
    .filter((s) => !!s.quickTip)
    .map((s) => ({
      id: `skill_${s.skillName}`,
      category: 'skill',
      text: `可以和我说：${s.quickTip}`,
      isPrompt: true,
      promptText: s.quickTip,
      icon: CATEGORY_ICONS[s.category ?? ''] ?? 'auto_awesome',
      priority: 8,
    }));
}

export const DEFAULT_TIP: ChatTip = { text: '开始与我对话吧', icon: 'chat' };

/**
 * By default each candidate is equally likely; priorities count only when weighted is true. The
 * random function must return a value from 0 up to but not including 1, as Math.random does, or
 * the index can run past the end.
 */
export function pickChatTip(skills: InstalledSkillView[] | null | undefined, weighted = false, random: () => number = Math.random): ChatTip {
  const candidates = [...CHAT_TIPS, ...buildSkillTips(skills)];
  if (candidates.length === 0) return DEFAULT_TIP;
  if (!weighted) return candidates[Math.floor(random() * candidates.length)];
  const total = candidates.reduce((sum, t) => sum + (t.priority ?? 5), 0);
  let r = random() * total;
  // Each tip takes its priority off r, and the one that brings r to zero or below is picked. With
  // r = 10, tip_003 leaves 3 and tip_004 leaves -4, so tip_004 is returned.
  for (const t of candidates) {
    r -= t.priority ?? 5;
    if (r <= 0) return t;
  }
  // Reached when r is still positive after the last tip, as with a random function that returns
  // more than 1.
  return candidates[0];
}
