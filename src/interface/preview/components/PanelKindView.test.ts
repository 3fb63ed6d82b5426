// The preview area's table of views, row by row as the panel gives them: which
// view a kind shows, what waits for the text, what split mode keeps, and the
// notice of a kind with no view here.
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { reactive, ref } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fileTypeMembers } from '../../workspace/lib/file-types';
import { usePanelKind } from '../lib/use-panel-kind';
import PanelKindView from './PanelKindView.vue';

function shown(name: string, content: string, { loading = false, split = false } = {}) {
  const entry = { id: name, name, path: name };
  const kind = reactive(
    usePanelKind(fileTypeMembers, { entry: ref(entry), content: ref(content), viewMode: ref('preview'), contentShown: ref(true), readRefused: ref(false) }),
  );
  return mount(PanelKindView, {
    props: { entry, kind, content, loading, viewKey: `${name}:0`, frameKey: 1, selections: 1, split },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  });
}

describe('PanelKindView', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
    setActivePinia(createPinia());
  });

  it.each([
    ['notes.md', '# 标题', '.markdown-preview'],
    ['page.html', '<b>页</b>', 'iframe.html-frame[title="HTML预览"][sandbox="allow-scripts"]'],
    ['dot.png', 'data:image/png;base64,iVBORw0KGgo=', 'img[alt="dot.png"]'],
    ['data.json', '{"a":1}', '.cm-editor'],
    ['a.txt', '文字', '.cm-editor'],
  ])('%s shows its view', async (name, content, selector) => {
    const w = shown(name, content);
    await vi.waitFor(() => expect(w.element.parentElement?.querySelector(selector)).not.toBeNull());
    w.unmount();
  });

  it('a view that parses the text waits for it: nothing while it is read', async () => {
    for (const name of ['data.json', 'a.txt']) {
      const w = shown(name, '', { loading: true });
      await flushPromises();
      expect(w.html(), name).toBe('<!--v-if-->');
      w.unmount();
    }
  });

  it('a kind whose view is not drawn here says so; beside the editor it shows nothing', async () => {
    const w = shown('slides.pptx', '');
    expect(w.text()).toBe('不支持预览此文件格式');
    w.unmount();
    const beside = shown('slides.pptx', '', { split: true });
    expect(beside.html()).toBe('<!--v-if-->');
    beside.unmount();
  });

  it('split mode keeps the text views that render beside the editor, and no other', async () => {
    for (const [name, content, kept] of [
      ['notes.md', '# 标题', true],
      ['page.html', '<b>页</b>', true],
      ['data.json', '{"a":1}', true],
      ['dot.png', 'data:image/png;base64,iVBORw0KGgo=', false],
      ['a.txt', '文字', false],
    ] as const) {
      const w = shown(name, content, { split: true });
      await flushPromises();
      expect(w.html() !== '<!--v-if-->', name).toBe(kept);
      w.unmount();
    }
  });
});
