// The look of the panel's text areas (the editor and the read-only text
// view), in the page's theme colours, so both follow light and dark alike.
import { EditorView } from '@codemirror/view';

export const textTheme = EditorView.theme({
  '&': {
    flex: '1',
    minHeight: '0',
    height: '100%',
    fontSize: '13px',
    color: 'var(--el-text-color-primary)',
    backgroundColor: 'var(--el-bg-color)',
  },
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': {
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
    lineHeight: '1.6',
  },
  '.cm-content': { padding: '14px 18px', caretColor: 'var(--el-text-color-primary)', tabSize: '4' },
  '.cm-line': { padding: '0' },
  '.cm-cursor': { borderLeftColor: 'var(--el-text-color-primary)' },
  '&.cm-focused .cm-selectionBackground, .cm-selectionBackground, ::selection': {
    backgroundColor: 'var(--el-color-primary-light-7) !important',
  },
  '.cm-placeholder': { color: 'var(--el-text-color-placeholder)' },
});
