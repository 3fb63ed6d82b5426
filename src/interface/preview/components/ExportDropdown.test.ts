// @vitest-environment jsdom
// The export menu's two forms and its marks: one download button for plain
// files, a menu whose export entries are disabled while an export runs, and
// the completion event only for a finished export.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountComponent, tearDownMount, type Mounted } from '../../../../test-support/page-mount';
import ExportDropdown from './ExportDropdown.vue';

/**
 * mountComponent gives back no router, hence the narrower type; the cast in the cleanup makes up
 * for it.
 */
let mounted: Omit<Mounted, 'router'> | null = null;
afterEach(() => {
  tearDownMount(mounted as Mounted | null);
  mounted = null;
});

/**
 * Searches the whole document, since Element Plus renders dropdown menus outside the component's
 * own element.
 */
const items = () => [...document.querySelectorAll<HTMLElement>('.export-dropdown-menu .el-dropdown-menu__item')];

describe('ExportDropdown', () => {
  // With showDownload false the button must still appear, or a plain file would be left with no
  // action at all.
  it('is a single download button for a plain file, even without the plain download entry', async () => {
    mounted = mountComponent(ExportDropdown, { props: { fileName: 'notes.txt', filePath: 'notes.txt', showDownload: false } });
    await flushPromises();
    const buttons = mounted.wrapper.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['下载']);
  });

  it('disables the exports while one runs, keeps the plain download, and reports the finished export', async () => {
    // jsdom has no object URLs, so these stubs stand in for code that makes or revokes one.
    Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined });
    // Starts as a no-op and becomes the resolver once htmlToPdf is called. The export thus stays
    // running until the test calls release, which gives time to look at the disabled entries.
    let release: (v: { success: true; path: string; fileName: string }) => void = () => undefined;
    mounted = mountComponent(ExportDropdown, {
      props: { fileName: '周报.md', filePath: '周报.md', workspaceId: 'local-workspace' },
      bridge: {
        readFile: async () => ({ success: true, content: '# 周报', isBinary: false }),
        export: { htmlToPdf: () => new Promise((resolve) => (release = resolve)) },
      } as never,
    });
    await flushPromises();
    await mounted.wrapper.find('button').trigger('click');
    await flushPromises();
    expect(items().map((i) => i.textContent?.trim())).toEqual(['下载原文件', '导出为 PDF', '导出为 Word', '导出为 HTML']);
    // Index 1 is the PDF entry in the order just checked, the one whose bridge call is held open.
    items()[1].click();
    await flushPromises();
    const disabled = () => items().map((i) => i.getAttribute('aria-disabled'));
    // The first entry is the plain download, which stays usable; the other two exports are blocked
    // along with the running one.
    expect(disabled()).toEqual(['false', 'true', 'true', 'true']);
    // The click alone must not report completion.
    expect(mounted.wrapper.emitted('export-complete')).toBeUndefined();
    release({ success: true, path: '/home/u/周报.pdf', fileName: '周报.pdf' });
    await flushPromises();
    expect(disabled()).toEqual(['false', 'false', 'false', 'false']);
    // Exactly one event with one payload, sent only after the bridge has answered.
    expect(mounted.wrapper.emitted('export-complete')).toEqual([[{ success: true, type: 'pdf' }]]);
    vi.restoreAllMocks();
  });
});
