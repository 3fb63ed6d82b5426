// The steps both generation confirmation dialogs share: the template list
// (built-in until the service answers), the previewed page, the file name that
// follows the record, and the approve, cancel and open steps.
import { nextTick, onMounted, reactive, ref, shallowRef, watch } from 'vue';
import { ElMessage } from 'element-plus';
import { useGenerationConfirmStore } from '../stores/generationConfirm';
import type { FileSocketOutgoingMessage } from '../../../shared/file-socket-messages';
import type { GenerationChoice, GenerationTemplate } from './generation';

/**
 * What differs between the dialogs: `D` is the record a generation is asked for. The three file
 * name functions serve three moments: a change of the record, the opening of the dialog with an
 * empty name, and an approval with an empty name.
 */
export interface TemplateChoiceKind<D> {
  record: () => D | null | undefined;
  builtIn: readonly GenerationTemplate[];
  defaultId: string;
  load: () => Promise<{ success: boolean; templates: GenerationTemplate[] }>;
  /** The frame's address; `picked` is true when the user chose the card. */
  frameUrl: (t: GenerationTemplate, picked: boolean) => string;
  pageUrl: (id: string) => string;
  frameLoadingAtStart: boolean;
  resetCategory: boolean;
  fileName: (d: D | null | undefined) => string;
  openFileName: (d: D | null | undefined) => string;
  approveFileName: (d: D | null | undefined) => string;
  approveMessage: (d: D, choice: GenerationChoice) => FileSocketOutgoingMessage<'approve_resume_generation' | 'approve_landing_generation'>;
  rejectMessage: () => FileSocketOutgoingMessage<'reject_resume_generation' | 'reject_landing_generation'>;
  texts: { noRecord: string; sent: string; rejected: string; pickFirst: string; frameFailed: string };
  isOpen: () => boolean;
  close: () => void;
  confirmed: (d: D, config: GenerationChoice) => void;
  rejected: () => void;
}

/**
 * Shared by the list and the dialog as one reactive object: the list corrects `template_id` in
 * place, and the dialog sends what it then holds.
 */
type Choice = { filename: string; template_id: string };

/** The template list and the page previewed in the frame. */
function useTemplateList<D>(kind: TemplateChoiceKind<D>, choice: Choice) {
  const templates = shallowRef<GenerationTemplate[]>([]);
  const listLoading = ref(false);
  const frameLoading = ref(kind.frameLoadingAtStart);
  // Grows with each showing, so it changes even when the same address is shown again.
  const frameKey = ref(0);
  const previewed = shallowRef<GenerationTemplate | null>(null);
  const frameUrl = ref('');

  // Sets the loading mark before the new address. Within these functions only `onFrameError`
  // clears it, so the dialog has to clear it when the frame has loaded.
  function showFrame(t: GenerationTemplate, picked = false): void {
    frameLoading.value = true;
    previewed.value = t;
    frameUrl.value = kind.frameUrl(t, picked);
    frameKey.value += 1;
  }

  // An empty list is stored but leaves the choice and the frame as they were. Otherwise a chosen
  // id the new list lacks falls back to the first entry, which is why the `find` below can't come
  // up empty.
  function replaceTemplates(list: GenerationTemplate[]): void {
    templates.value = list;
    if (!list.length) return;
    if (!list.some((t) => t.id === choice.template_id)) choice.template_id = list[0].id;
    const current = list.find((t) => t.id === choice.template_id)!;
    showFrame(current);
  }

  async function loadTemplates(): Promise<void> {
    // Mounting and opening may both ask for the list; a second call during a load does nothing.
    if (listLoading.value) return;
    listLoading.value = true;
    try {
      const result = await kind.load();
      // An answer without success falls back to the built-in templates quietly, while a thrown
      // error also shows a message. The built-in list is copied because it is read-only.
      replaceTemplates(result.success ? result.templates : [...kind.builtIn]);
    } catch (err) {
      ElMessage.error(`模板加载异常: ${err instanceof Error ? err.message : String(err)}`);
      replaceTemplates([...kind.builtIn]);
    } finally {
      listLoading.value = false;
    }
  }

  function selectTemplate(t: GenerationTemplate): void {
    choice.template_id = t.id;
    frameLoading.value = true;
    previewed.value = t;
    // The choice and the loading mark reach the page first; the frame's address changes only after
    // that update.
    void nextTick(() => showFrame(t, true));
    ElMessage.success(`已选择模板: ${t.name}`);
  }

  function onFrameError(): void {
    frameLoading.value = false;
    ElMessage.error(kind.texts.frameFailed);
  }

  return { templates, listLoading, frameLoading, frameKey, previewed, frameUrl, showFrame, loadTemplates, selectTemplate, onFrameError };
}

export function useTemplateChoice<D>(kind: TemplateChoiceKind<D>) {
  const generation = useGenerationConfirmStore();
  const category = ref('all');
  const device = ref('desktop');
  const sending = ref(false);
  const choice = reactive({ filename: '', template_id: kind.defaultId });
  // The list gets the reactive object itself, not a copy, so both sides see one `template_id`.
  const list = useTemplateList(kind, choice);
  const { templates, previewed, showFrame, loadTemplates } = list;

  function resetState(): void {
    choice.filename = '';
    choice.template_id = kind.defaultId;
    sending.value = false;
    if (kind.resetCategory) category.value = 'all';
    // With nothing previewed, the next opening shows the frame again from the templates already
    // loaded.
    previewed.value = null;
  }

  function close(): void {
    kind.close();
    resetState();
  }

  // Sends the approval and closes the dialog only if it was sent; otherwise the dialog stays open
  // with its choices. An empty file name is filled in before the record is checked, so the name
  // appears even when there is no record.
  async function confirmGeneration(): Promise<void> {
    if (sending.value) return;
    const data = kind.record();
    if (!choice.filename.trim()) choice.filename = kind.approveFileName(data);
    if (!data) {
      ElMessage.error(kind.texts.noRecord);
      return;
    }
    sending.value = true;
    try {
      // A plain copy taken before the wait, so edits made during sending don't change what
      // `confirmed` is told.
      const config = { filename: choice.filename, template_id: choice.template_id };
      const sent = await generation.sendApproval(kind.approveMessage(data, config), kind.texts.sent);
      if (sent) {
        // Comes before `close`, which resets the choice.
        kind.confirmed(data, config);
        close();
      }
    } finally {
      sending.value = false;
    }
  }

  // The dialog closes even when sending the rejection throws; `rejected` is then not called.
  function rejectGeneration(): void {
    try {
      generation.sendRejection(kind.rejectMessage(), kind.texts.rejected);
      kind.rejected();
    } finally {
      close();
    }
  }

  function openTemplateInBrowser(): void {
    const t = previewed.value;
    if (!t) {
      ElMessage.warning(kind.texts.pickFirst);
      return;
    }
    // The success notice depends on what `openInBrowser` returns, so a window that did not open is
    // not reported as open.
    if (generation.openInBrowser(kind.pageUrl(t.id))) ElMessage.success(`已在新窗口打开 ${t.name} 预览`);
  }

  // Runs once during setup and again on any change within the record. Each run replaces the file
  // name, including one the user typed.
  watch(kind.record, (data) => (choice.filename = kind.fileName(data)), { deep: true, immediate: true });

  watch(kind.isOpen, (open) => {
    if (!open) return;
    // Loading shows a frame by itself, so the other branch is for a list already there whose
    // preview was reset. That list is not empty, so its first entry is a sure fallback when the
    // chosen id is not in it.
    if (!templates.value.length) void loadTemplates();
    else if (!previewed.value) {
      const t = templates.value.find((e) => e.id === choice.template_id) ?? templates.value[0];
      choice.template_id = t.id;
      showFrame(t);
    }
    if (!choice.filename.trim()) choice.filename = kind.openFileName(kind.record());
  });

  onMounted(() => {
    // The built-in templates fill the list while the service is asked, so the dialog has cards to
    // show from the start.
    if (!templates.value.length) templates.value = [...kind.builtIn];
    void loadTemplates();
  });

  return {
    templates,
    listLoading: list.listLoading,
    category,
    device,
    frameLoading: list.frameLoading,
    frameKey: list.frameKey,
    previewed,
    frameUrl: list.frameUrl,
    sending,
    choice,
    loadTemplates,
    selectTemplate: list.selectTemplate,
    resetState,
    close,
    confirmGeneration,
    rejectGeneration,
    openTemplateInBrowser,
    onFrameError: list.onFrameError,
  };
}
