// The PDF engine reports its failures in English; the user reads the reason
// in Chinese. A text of our own (already Chinese) is kept as it is.
const REASONS: Readonly<Record<string, string>> = {
  InvalidPDFException: '文件结构无效，文件可能已损坏或不是PDF文件',
  PasswordException: '文件受密码保护，无法预览',
  MissingPDFException: '未找到文件内容',
  UnexpectedResponseException: '读取文件内容失败',
};
const OTHER_REASON = '文件已损坏或格式不受支持';
const UNKNOWN = '未知错误';

/** The reason shown after "无法加载PDF文件: ". */
export function pdfFailureReason(err: unknown): string {
  const name = err instanceof Error ? err.name : '';
  const message = err instanceof Error ? err.message : '';
  if (REASONS[name]) return REASONS[name];
  if (/[\u4e00-\u9fff]/u.test(message)) return message;
  return message ? OTHER_REASON : UNKNOWN;
}
