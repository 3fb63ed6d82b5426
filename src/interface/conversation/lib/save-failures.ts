// A conversation whose history the store refused to keep is told once, with
// the store's reason: a full or read-only disk fails every save after the
// first, and one notice says it all.

const STORE_SAVE_PREFIX = '保存数据库失败: ';

/** The notice for a refused save; the store's own "保存数据库失败" lead-in would say the same twice. */
function saveFailureText(reason: string): string {
  return `对话保存失败: ${reason.startsWith(STORE_SAVE_PREFIX) ? reason.slice(STORE_SAVE_PREFIX.length) : reason}`;
}

/**
 * Tells `show` the first refused save of each conversation; later ones of that
 * conversation are not told again. A refusal without a reason comes from a
 * store that is not open, which the workspace tells itself.
 */
export function createSaveFailureNotices(show: (text: string) => void): (conversationId: string, reason: string) => void {
  const told = new Set<string>();
  return (conversationId, reason) => {
    if (!reason || told.has(conversationId)) return;
    told.add(conversationId);
    show(saveFailureText(reason));
  };
}
