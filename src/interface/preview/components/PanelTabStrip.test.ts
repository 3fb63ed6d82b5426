// The preview panel's tab strip over the layout store's open files: which tab
// is marked selected and unsaved, and what a click or a close does to the store.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { mountComponent, tearDownMount, type Mounted } from '../../../../test-support/page-mount';
import { useWorkspaceLayoutStore } from '../../workspace/stores/workspaceLayout';
import PanelTabStrip from './PanelTabStrip.vue';

let mounted: Mounted | null = null;
afterEach(() => {
  tearDownMount(mounted);
  mounted = null;
});

const files = ['a.md', 'b.md', 'c.pdf'].map((name) => ({ id: name, name, path: name }));

async function strip(unsaved: boolean, selected = 'b.md') {
  mounted = mountComponent(PanelTabStrip, { props: { unsaved } });
  const layout = useWorkspaceLayoutStore();
  for (const f of files) await layout.selectFile(f);
  layout.setActiveFile(selected);
  await flushPromises();
  return layout;
}

const tabs = () => [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
const marks = () =>
  tabs().map((t) => ({
    name: t.getAttribute('aria-label'),
    selected: t.getAttribute('aria-selected') === 'true',
    active: t.classList.contains('active'),
    unsaved: t.querySelector('[aria-label="未保存"]') !== null,
  }));

describe('PanelTabStrip', () => {
  it.each([
    [true, 'b.md'],
    [false, 'b.md'],
    [true, 'c.pdf'],
  ])('unsaved %s with %s selected marks that tab alone', async (unsaved, selected) => {
    await strip(unsaved, selected);
    expect(marks()).toEqual(
      files.map((f) => ({ name: f.name, selected: f.name === selected, active: f.name === selected, unsaved: unsaved && f.name === selected })),
    );
  });

  it('shows no strip without open files', async () => {
    mounted = mountComponent(PanelTabStrip, { props: { unsaved: true } });
    await flushPromises();
    expect(document.querySelector('[role="tablist"]')).toBeNull();
  });

  it('a click selects its file, previewing a PDF; a close removes its tab and selects the one before it', async () => {
    const layout = await strip(false, 'a.md');
    layout.viewMode = 'edit';
    tabs()[2]!.click();
    await flushPromises();
    expect([layout.selectedFileId, layout.viewMode]).toEqual(['c.pdf', 'preview']);
    tabs()[1]!.querySelector<HTMLButtonElement>('button[aria-label="关闭标签"]')!.click();
    await flushPromises();
    expect(layout.openFiles.map((f) => f.id)).toEqual(['a.md', 'c.pdf']);
    expect(layout.selectedFileId).toBe('c.pdf');
    tabs()[1]!.querySelector<HTMLButtonElement>('button[aria-label="关闭标签"]')!.click();
    await flushPromises();
    expect([layout.openFiles.map((f) => f.id), layout.selectedFileId]).toEqual([['a.md'], 'a.md']);
  });
});
