// The preview panel's text editing: typing, the caret's place, the keys the
// panel takes over on the whole page, saving and the automatic save.
import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { logger } from '../../core/lib/logger';
import type { OpenFileEntry } from '../../workspace/stores/workspaceLayout';
import { AUTO_SAVE_DELAY_MS } from './file-kinds';

/** What the panel asks of its text area (the lazily loaded editor). */
export interface TextArea {
  insert(text: string): void;
  flush(): void;
  contains(node: Node): boolean;
}

export interface EditingContext {
  selected(): OpenFileEntry | null;
  autoSave(): boolean;
  save(entry: OpenFileEntry, text: string): Promise<void>;
  saved(entry: OpenFileEntry): void;
  content: Ref<string>;
  hasUnsavedChanges: Ref<boolean>;
  readOnly(): boolean;
}

export function usePanelEditing(ctx: EditingContext) {
  const { content, hasUnsavedChanges } = ctx;
  const readOnly = () => ctx.readOnly();
  const cursor = ref({ line: 1, column: 1 });
  const saving = ref(false);
  const editorRef = ref<TextArea | null>(null);
  const splitEditorRef = ref<TextArea | null>(null);

  function shownEditor(): TextArea | null {
    return editorRef.value ?? splitEditorRef.value;
  }

  /** The editor finds the caret's line and column itself and tells each change. */
  function updateCursorPosition(position: { line: number; column: number }): void {
    cursor.value = position;
  }

  function onEditorInput(): void {
    if (readOnly()) return;
    hasUnsavedChanges.value = true;
    scheduleAutoSave();
  }

  function onEditorText(text: string): void {
    if (readOnly()) return;
    content.value = text;
  }

  /** Brings typed text the editor has not told yet into the content. */
  function syncContent(): void {
    shownEditor()?.flush();
  }

  function insertAtCursor(text: string): void {
    const el = shownEditor();
    if (!el || readOnly()) return;
    el.insert(text);
  }

  async function saveCurrentFile(): Promise<void> {
    const selected = ctx.selected();
    syncContent();
    if (!selected || !hasUnsavedChanges.value || saving.value || readOnly()) return;
    saving.value = true;
    const written = content.value;
    try {
      await ctx.save(selected, written);
      if (content.value === written) hasUnsavedChanges.value = false;
      ctx.saved(selected);
    } catch (err) {
      logger.warn('EditorPanelLegacy', '保存文件失败:', err instanceof Error ? err.message : err);
      throw err;
    } finally {
      saving.value = false;
    }
  }

  /** Saves started by a key or the timer report their failure, since nothing else would. */
  async function saveAndReport(): Promise<void> {
    try {
      await saveCurrentFile();
    } catch (err) {
      ElMessage.error(`保存文件失败: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  let autoSaveTimer: ReturnType<typeof setTimeout> | null = null;
  function cancelAutoSave(): void {
    if (autoSaveTimer) clearTimeout(autoSaveTimer);
    autoSaveTimer = null;
  }
  // Counted from the editor's change itself: a large text reaches the content only once typing pauses.
  function scheduleAutoSave(): void {
    if (!hasUnsavedChanges.value || !ctx.autoSave()) return;
    cancelAutoSave();
    autoSaveTimer = setTimeout(() => {
      autoSaveTimer = null;
      void saveAndReport();
    }, AUTO_SAVE_DELAY_MS);
  }

  function focusInEditor(target: EventTarget | null): boolean {
    return target instanceof Node && [editorRef.value, splitEditorRef.value].some((el) => el?.contains(target));
  }

  function handleEditorKeydown(event: KeyboardEvent): void {
    const key = event.key;
    if ((event.ctrlKey || event.metaKey) && key === 's') {
      event.preventDefault();
      void saveAndReport();
    } else if (focusInEditor(event.target)) {
      if ((event.ctrlKey || event.metaKey) && (key === 'z' || key === 'f')) event.preventDefault();
      else if (key === 'Tab') {
        event.preventDefault();
        insertAtCursor('\t');
      }
    }
  }

  return {
    cursor,
    editorRef,
    splitEditorRef,
    updateCursorPosition,
    onEditorInput,
    onEditorText,
    syncContent,
    saveCurrentFile,
    cancelAutoSave,
    handleEditorKeydown,
  };
}
