// What the preview panel derives from the selected entry's name: its kind,
// which view switches it offers, and which content area shows it.
import { computed, type Ref, type UnwrapNestedRefs } from 'vue';
import type { OpenFileEntry, ViewMode } from '../../workspace/stores/workspaceLayout';
import { VIEWS, kindOf, type FileTypeCategory } from '../../core/lib/file-kind-table';
import { chooseJsonPreview } from './json-outline';
import { PANEL_READ_LIMIT, imageSource } from './file-kinds';

/** What the kinds are told of the layout store's name tests. */
export interface KindTests {
  getFileExtension(name: string): string;
  getFileTypeCategory(name: string): FileTypeCategory;
  getFileTypeClass(name: string): string;
  canPreview(name: string): boolean;
}

export type PanelArea = 'info' | 'preview' | 'edit' | 'split' | 'none';

export interface PanelKindState {
  entry: Ref<OpenFileEntry | null>;
  content: Ref<string>;
  viewMode: Ref<ViewMode>;
  /** Set by a refresh: the information card gives way. */
  contentShown: Ref<boolean>;
  /** The workspace read refused the file as too large. */
  readRefused: Ref<boolean>;
}

export function usePanelKind(tests: KindTests, state: PanelKindState) {
  const { entry, content } = state;
  const name = computed(() => String(entry.value?.name ?? ''));
  const ext = computed(() => tests.getFileExtension(name.value));
  const category = computed(() => tests.getFileTypeCategory(name.value));
  const typeClass = computed(() => tests.getFileTypeClass(name.value));

  const kind = computed(() => kindOf(ext.value));
  /** Which of the panel's views shows it: the panel's one table picks the view by this name. */
  const view = computed(() => kind.value.view);
  const isDiagram = computed(() => view.value === 'diagram');
  const isMedia = computed(() => VIEWS[view.value].media);
  const previewable = computed(() => tests.canPreview(name.value) || kind.value.panelPreview === true);
  /** Content that is a data URL is read-only: writing it back would replace the file's bytes with text. */
  const readOnly = computed(() => content.value.startsWith('data:'));
  // A resume exports as its outline, the text its preview shows.
  const resumeMarkdown = computed(() => (category.value === 'resume' ? chooseJsonPreview(content.value, category.value).resumeMarkdown : ''));
  const imageSrc = computed(() => (view.value === 'image' ? imageSource(ext.value, content.value) : ''));

  /** A file larger than the workspace read serves is never read: its card offers the outside program. */
  const outOfReach = computed(() => state.readRefused.value || Number(entry.value?.size ?? 0) > PANEL_READ_LIMIT);
  /** Only text kinds have a caret for the status bar to place. */
  const hasCaret = computed(() => !(isMedia.value || isDiagram.value));

  const showSwitches = computed(() => Boolean(entry.value) && previewable.value && !isDiagram.value && !outOfReach.value);
  const showEditSwitch = computed(() => showSwitches.value && !isMedia.value);
  const showSplitSwitch = computed(() => showSwitches.value && !isMedia.value && !['resume', 'ppt', 'landing'].includes(category.value));

  const area = computed<PanelArea>(() => {
    if (entry.value && outOfReach.value) return 'info';
    if (entry.value && !state.contentShown.value && (category.value === 'presentation' || category.value === 'unknown')) return 'info';
    if (state.viewMode.value === 'preview' && entry.value && previewable.value) return 'preview';
    if (state.viewMode.value === 'edit') return 'edit';
    if (state.viewMode.value === 'split' && entry.value && previewable.value) return 'split';
    return 'none';
  });

  return {
    name,
    ext,
    category,
    typeClass,
    view,
    previewable,
    readOnly,
    resumeMarkdown,
    imageSrc,
    outOfReach,
    hasCaret,
    showSwitches,
    showEditSwitch,
    showSplitSwitch,
    area,
  };
}

/** The kind as the panel's parts read it, its values unwrapped. */
export type PanelKind = UnwrapNestedRefs<ReturnType<typeof usePanelKind>>;
