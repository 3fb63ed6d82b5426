// The composer's fixed tables and small rules.
export interface SlashCommand {
  name: string;
  description: string;
  /**
   * Ends in a space when an argument has to follow, so typing can go straight on.
   */
  fill: string;
  requiresArg: boolean;
  argHint?: string;
}

const SLASH_COMMANDS: readonly SlashCommand[] = [
  { name: 'back', description: '后台执行任务', fill: '/back ', requiresArg: true, argHint: '请输入要执行的任务内容' },
  { name: '回想', description: '搜索Pindle', fill: '/回想 ', requiresArg: true, argHint: '请输入想要回忆的内容' },
  { name: 'recall', description: 'Search Pindle', fill: '/recall ', requiresArg: true, argHint: 'What do you want to recall?' },
  { name: 'help', description: '系统帮助', fill: '/help', requiresArg: false },
];

/** The command a text names without its argument, if any. */
export function commandMissingArg(text: string): SlashCommand | undefined {
  // Trimming makes "/back  " count as missing its argument, while "/back x" does not.
  return SLASH_COMMANDS.find((c) => c.requiresArg && text.trim() === `/${c.name}`);
}

/** The command whose argument hint the input shows for this text. */
export function hintCommand(text: string): SlashCommand | undefined {
  // Not trimmed on purpose of the match: one trailing space, as left by fill, still shows the
  // hint, but a second space or any further character hides it.
  return SLASH_COMMANDS.find((c) => c.requiresArg && (text === `/${c.name}` || text === `/${c.name} `));
}

/**
 * A lone "/" leaves an empty query, which matches every command. The search also covers
 * descriptions, so "/pindle" finds both 回想 and recall.
 */
export function matchCommands(text: string): SlashCommand[] {
  if (!text.startsWith('/')) return [];
  const q = text.slice(1).toLowerCase();
  return SLASH_COMMANDS.filter((c) => c.name.toLowerCase().includes(q) || c.description.toLowerCase().includes(q));
}

/**
 * The root flag counts by truthiness, whatever the type says.
 */
export const isFolderEntry = (e: { type?: unknown; isWorkspaceRoot?: unknown }) =>
  e.type === 'folder' || e.type === 'directory' || e.type === 'workspace' || !!e.isWorkspaceRoot;
