// The four generation tasks that ask before they run: their presets and the
// follow-up message each confirmation sends.

export const IMAGE_SIZE_PRESETS = [
  { value: '1024x1024', ratio: '1:1', label: '方形', description: 'Logo、头像、社交媒体' },
  { value: '768x1344', ratio: '9:16', label: '竖屏', description: '手机壁纸、Stories' },
  { value: '1344x768', ratio: '16:9', label: '横屏', description: '桌面壁纸、视频封面' },
  { value: '832x1248', ratio: '2:3', label: '竖版海报', description: '海报、宣传图' },
  { value: '1248x832', ratio: '3:2', label: '横版海报', description: '横版海报' },
  { value: '864x1184', ratio: '3:4', label: '社交竖版', description: '社交媒体竖版' },
  { value: '1184x864', ratio: '4:3', label: '传统照片', description: '传统照片比例' },
  { value: '1536x672', ratio: '21:9', label: '超宽', description: '网站Banner' },
] as const;

/**
 * speechFollowUp sends both the name and the id, so an id changed here also changes the message.
 */
export const VOICE_PRESETS = [
  { id: 'zh_female_gentle', name: '温柔女声', description: '温柔亲切，适合朗读文档', gender: 'female' },
  { id: 'zh_male_steady', name: '稳重男声', description: '稳重成熟，适合商务内容', gender: 'male' },
  { id: 'zh_female_lively', name: '活泼女声', description: '活泼可爱，适合娱乐内容', gender: 'female' },
  { id: 'zh_male_deep', name: '低沉男声', description: '低沉有力，适合新闻播报', gender: 'male' },
] as const;

/**
 * The id goes into the message as the type and the name as its readable form.
 */
export const DIAGRAM_TYPES = [
  { id: 'flowchart', name: '流程图', description: '工作流程、决策过程、算法步骤', icon: 'account_tree' },
  { id: 'orgchart', name: '组织架构图', description: '公司组织、部门结构、汇报关系', icon: 'groups' },
  { id: 'sequence', name: '时序图', description: '系统交互、API调用、消息传递', icon: 'swap_horiz' },
  { id: 'network', name: '网络拓扑图', description: '网络架构、设备连接、系统部署', icon: 'lan' },
  { id: 'mindmap', name: '思维导图', description: '概念关系、知识结构、头脑风暴', icon: 'psychology' },
] as const;

/**
 * resumeFollowUp sends the id as it stands and does not look up the name.
 */
export const RESUME_TEMPLATES = [
  { id: 'modular-style', name: '模块化风格', description: '适合技术人员、项目经理，注重技能展示和项目经验' },
  { id: 'creative-visual', name: '创意视觉', description: '适合设计师、创意工作者，强调视觉效果和个性展示' },
  { id: 'business-style', name: '商务风格', description: '适合商务人员、管理层，强调专业性和正式感' },
] as const;

/**
 * imageFollowUp reads only prompt from this; the size comes in as its own argument, so a size held
 * here has no effect on the message.
 */
export interface ImageGenConfig { prompt?: string; promptZh?: string; size?: string; aspectRatio?: string; reason?: string }
/**
 * speechFollowUp prefers textFull to text and takes the speaker from its argument.
 */
export interface SpeechSynthesisConfig { text?: string; textFull?: string; speaker?: string; speakerName?: string; reason?: string }
export interface DiagramConfig { diagramType?: string; diagramTypeName?: string; title?: string; description?: string; reason?: string }
/** @public part of the module's stated interface, though nothing imports it yet */
export interface ResumeData {
  /**
   * The only part of the data that resumeFollowUp puts in its message.
   */
  personalInfo?: { name?: string; title?: string };
  experience?: unknown[];
  skills?: unknown[];
  projects?: unknown[];
  education?: unknown[];
}
export interface ResumeGenerationConfig { resumeData?: ResumeData; recommendedTemplate?: string; templateName?: string; reason?: string }

/**
 * The declared field types are not checked at run time. Anything but a string becomes empty here,
 * so a missing field never shows up as "undefined" in a message.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * A size outside the presets has no ratio and gives an empty string, unlike the two name lookups
 * below, which fall back to the id.
 */
export const ratioOfSize = (size: string): string => IMAGE_SIZE_PRESETS.find((p) => p.value === size)?.ratio ?? '';
export const voiceName = (id: string): string => VOICE_PRESETS.find((v) => v.id === id)?.name ?? id;
export const diagramTypeName = (id: string): string => DIAGRAM_TYPES.find((d) => d.id === id)?.name ?? id;

/** The preview box of a size: 36 px on its long side. */
export function sizeBox(size: string): { width: number; height: number } {
  // "1024" leaves h undefined and "abc" turns into NaN. Both fail the check on the next line, as a
  // zero does, and end in a ratio of 1, a 36 by 36 box.
  const [w, h] = size.split('x').map(Number);
  const ratio = w && h ? w / h : 1;
  // The long side is fixed and the other follows from the ratio. 1536x672 is about 2.29 wide, so
  // its height is 15.75, rounded to 16; 832x1248 is about 0.67, so its width is 24.
  return ratio > 1 ? { width: 36, height: Math.round(36 / ratio) } : { width: Math.round(36 * ratio), height: 36 };
}

/**
 * The prompt goes in unchanged, line breaks included; without one the description line stays but
 * is empty.
 */
export function imageFollowUp(cfg: ImageGenConfig, size: string): string {
  return ['确认开始生成图像。', '', '配置如下：', `- 尺寸: ${size}`, `- 描述: ${str(cfg.prompt)}`, '', '请立即执行生成命令。'].join('\n');
}

/**
 * A speaker outside VOICE_PRESETS appears twice, as name and in the brackets, because voiceName
 * returns the id itself.
 */
export function speechFollowUp(cfg: SpeechSynthesisConfig, speaker: string): string {
  return [
    '确认开始语音合成。',
    '',
    '配置如下：',
    `- 音色: ${voiceName(speaker)} (${speaker})`,
    `- 待合成文本: ${str(cfg.textFull) || str(cfg.text)}`,
    '',
    '请立即执行语音合成命令。',
  ].join('\n');
}

/**
 * The type argument decides both type lines; diagramType and diagramTypeName in cfg are not
 * consulted, so a type picked by the user cannot clash with the proposed one.
 */
export function diagramFollowUp(cfg: DiagramConfig, type: string): string {
  return [
    '确认创建图表。',
    '',
    '配置如下：',
    `- 类型: ${type}`,
    `- 类型名称: ${diagramTypeName(type)}`,
    `- 标题: ${str(cfg.title)}`,
    `- 描述: ${str(cfg.description)}`,
    '',
    '请立即执行create_diagram工具。',
  ].join('\n');
}

export function resumeFollowUp(cfg: ResumeGenerationConfig, template: string): string {
  // With no resume data at all, the empty object lets both fields below fall through to 未填写, as an
  // empty or non-string value does.
  const info = cfg.resumeData?.personalInfo ?? {};
  return [
    '确认开始生成简历。',
    '',
    '配置如下：',
    `- 模板: ${template}`,
    `- 姓名: ${str(info.name) || '未填写'}`,
    `- 职位: ${str(info.title) || '未填写'}`,
    '',
    '请立即执行简历生成命令。',
  ].join('\n');
}
