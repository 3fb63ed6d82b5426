// The box a step that would drop unsaved edits shows first (a refresh, closing
// the panel or the file's tab, showing another file): save and go on, cancel,
// or a third button, "放弃更改并…", added to the box's own two. Each step
// names itself in the same words.
import { ElMessageBox } from 'element-plus';

export type UnsavedAnswer = 'save' | 'cancel' | 'discard';

/** What drops the edits: a new read of the file, the panel or tab going, another file shown. */
export type UnsavedStep = 'refresh' | 'close' | 'switch';

const STEP_WORDS: Record<UnsavedStep, string> = { refresh: '刷新', close: '关闭', switch: '切换' };

export function confirmUnsaved(step: UnsavedStep): Promise<UnsavedAnswer> {
  const verb = STEP_WORDS[step];
  return new Promise<UnsavedAnswer>((resolve) => {
    let answered = false;
    const answer = (a: UnsavedAnswer) => {
      if (answered) return;
      answered = true;
      clearTimeout(addDiscard);
      resolve(a);
    };
    // The box has two buttons of its own; the third joins its row once it is
    // drawn. A box answered just before may still be fading out: this one is the newest.
    const addDiscard = setTimeout(() => {
      const row = [...document.querySelectorAll('.preview-unsaved-confirm .el-message-box__btns')].at(-1);
      if (!row || row.querySelector('.discard-button')) return;
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'el-button el-button--danger is-plain discard-button';
      const label = document.createElement('span');
      label.textContent = `放弃更改并${verb}`;
      button.append(label);
      button.addEventListener('click', () => {
        answer('discard');
        ElMessageBox.close();
      });
      row.prepend(button);
    }, 100);
    ElMessageBox.confirm(`文件有未保存的更改，${verb}将丢失这些更改。`, `确认${verb}`, {
      type: 'warning',
      confirmButtonText: `保存并${verb}`,
      cancelButtonText: '取消',
      showClose: false,
      distinguishCancelAndClose: true,
      customClass: 'preview-unsaved-confirm',
    }).then(
      () => answer('save'),
      () => answer('cancel'),
    );
  });
}
