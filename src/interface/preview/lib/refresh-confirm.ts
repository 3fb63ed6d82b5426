// The box a refresh shows over unsaved edits: save and refresh, cancel, or a
// third button, "放弃更改并刷新", added to the box's own two.
import { ElMessageBox } from 'element-plus';

export type RefreshAnswer = 'save' | 'cancel' | 'discard';

export function confirmUnsavedRefresh(): Promise<RefreshAnswer> {
  return new Promise<RefreshAnswer>((resolve) => {
    let answered = false;
    const answer = (a: RefreshAnswer) => {
      if (answered) return;
      answered = true;
      clearTimeout(addDiscard);
      resolve(a);
    };
    // The box has two buttons of its own; the third joins its row once it is drawn.
    const addDiscard = setTimeout(() => {
      const row = document.querySelector('.preview-refresh-confirm .el-message-box__btns');
      if (!row || row.querySelector('.discard-button')) return;
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'el-button el-button--danger is-plain discard-button';
      const label = document.createElement('span');
      label.textContent = '放弃更改并刷新';
      button.append(label);
      button.addEventListener('click', () => {
        answer('discard');
        ElMessageBox.close();
      });
      row.prepend(button);
    }, 100);
    ElMessageBox.confirm('文件有未保存的更改，刷新将丢失这些更改。', '确认刷新', {
      type: 'warning',
      confirmButtonText: '保存并刷新',
      cancelButtonText: '取消',
      showClose: false,
      distinguishCancelAndClose: true,
      customClass: 'preview-refresh-confirm',
    }).then(
      () => answer('save'),
      () => answer('cancel'),
    );
  });
}
