// The result-files block that an agent's final answer ends with: one reading
// for the main process, which files the results, and for a page that closes
// before the main process's reading has come back.

const OPEN_TAG = '<result_files>';
const CLOSE_TAG = '</result_files>';

/** The paths of the first result-files block, trimmed and without a leading "-"; none without a closed block. */
export function resultFileLines(content: string): string[] {
  const start = content.indexOf(OPEN_TAG);
  if (start < 0) return [];
  const end = content.indexOf(CLOSE_TAG, start + OPEN_TAG.length);
  if (end < 0) return [];
  return content
    .slice(start + OPEN_TAG.length, end)
    .split('\n')
    .map((line) => line.trim().replace(/^-\s*/, ''))
    .filter((line) => line !== '');
}
