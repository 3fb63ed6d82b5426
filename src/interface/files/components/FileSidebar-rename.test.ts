// The sidebar's rename: the row menu's "重命名" asks for the new name and raises
// the change for the page to make, only for a name that differs and is allowed.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountComponent, tearDownMount, type Mounted } from '../../../../test-support/page-mount';
import { workspaceDisk } from '../../../../test-support/workspace-disk';
import { useFilesStore } from '../stores/files';
import FileSidebar from './FileSidebar.vue';

let mounted: Mounted | null = null;
// The mount sits at module level so that this hook can tear it down even when an expectation threw
// midway; nulling it keeps a later run of the hook from tearing the same mount down twice.
afterEach(() => {
  tearDownMount(mounted);
  mounted = null;
});

/**
 * The last box in document order counts when several are present; null means none is there.
 */
const box = () => Array.from(document.body.querySelectorAll<HTMLElement>('.el-message-box')).at(-1) ?? null;
const boxButton = (text: string) => Array.from(box()!.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.trim() === text)!;

/**
 * The listing is loaded after mounting, and the flush lets the rows render from the store before a
 * test looks for them.
 */
async function sidebar() {
  mounted = mountComponent(FileSidebar, { bridge: workspaceDisk(['docs/', 'docs/x.md', 'a.txt', '报告.md']).overrides });
  await useFilesStore().loadFiles();
  await flushPromises();
  return mounted;
}

/** Opens the row's menu, picks "重命名" and answers the prompt with the text, or cancels it. */
async function rename(row: string, answer: string | null) {
  await vi.waitFor(() => expect(document.body.querySelector(`[title="${row}"]`)).not.toBeNull());
  const item = document.body.querySelector<HTMLElement>(`[title="${row}"]`)!.closest<HTMLElement>('.el-tree-node')!;
  item.querySelector<HTMLButtonElement>('button[aria-label="更多操作"]')!.click();
  // The items are looked up in the whole document, not inside the row, because Element Plus
  // renders the menu outside the tree; it also opens only after a tick or more, hence the wait.
  await vi.waitFor(() => expect([...document.body.querySelectorAll('.el-dropdown-menu__item')].some((i) => i.textContent?.trim() === '重命名')).toBe(true));
  [...document.body.querySelectorAll<HTMLElement>('.el-dropdown-menu__item')].find((i) => i.textContent?.trim() === '重命名')!.click();
  await vi.waitFor(() => expect(box()?.querySelector('input')).toBeTruthy());
  const input = box()!.querySelector<HTMLInputElement>('input')!;
  expect(input.value).toBe(row);
  if (answer === null) {
    boxButton('取消').click();
  } else {
    // Setting the value alone goes unnoticed by Vue; the input event carries it into the prompt's
    // model, and the flush must come before the confirming click.
    input.value = answer;
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    boxButton('确定').click();
  }
  await flushPromises();
  // A refused name leaves the box open with its error text, which is returned; a closed box or an
  // empty error gives null.
  return box()?.querySelector('.el-message-box__errormsg')?.textContent?.trim() || null;
}

describe('FileSidebar rename', () => {
  it.each([
    ['a.txt', 'b.txt'],
    ['报告.md', '周报.md'],
    ['docs', '文档'],
    // As typed: the page's rename decides what a blank around the name means.
    ['a.txt', ' b.txt '],
  ])('renaming %s to %s raises the change with the node and the new name', async (row, name) => {
    const m = await sidebar();
    expect(await rename(row, name)).toBeNull();
    const raised = m.wrapper.emitted('rename-file') as Array<[{ file: { name: string; path: string }; newName: string }]>;
    // One pair in the expected list also proves that the event was raised exactly once.
    expect(raised.map(([r]) => [r.file.name, r.newName])).toEqual([[row, name]]);
  });

  // The first two cases end without any message; the last two are refused with a text, so
  // `a|b.txt` returns the list of forbidden characters.
  it.each([
    ['the same name', 'a.txt', null],
    ['a cancelled prompt', null, null],
    ['an empty name', '  ', '文件名不能为空'],
    ['a name with a refused character', 'a|b.txt', '文件名不能包含以下字符: \\ / : * ? " < > |'],
  ])('%s raises nothing', async (_name, answer, refusal) => {
    const m = await sidebar();
    const said = await rename('a.txt', answer);
    expect(said).toBe(refusal);
    expect(m.wrapper.emitted('rename-file')).toBeUndefined();
  });
});
