// The preview panel's export menu for the selected file, its kind derived as
// the panel derives it: which exports a file's kind offers, that a resume
// exports the outline its preview shows rather than its JSON, and that a
// picture the panel did not load is asked of the service by its path.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive, ref, toRef, type PropType } from 'vue';
import { mountComponent, spyToasts, tearDownMount, type Mounted } from '../../../../test-support/page-mount';
import { useWorkspaceLayoutStore, type OpenFileEntry } from '../../workspace/stores/workspaceLayout';
import { useWorkspaceStore } from '../../core/stores/workspace';
import { usePanelKind } from '../lib/use-panel-kind';
import PanelExportMenu from './PanelExportMenu.vue';

const convert = vi.hoisted(() => ({ image: vi.fn(async (_source: string, target: string) => `photo.${target}`) }));
vi.mock('../lib/convert', () => ({ convertAndDownloadImage: convert.image }));

let mounted: Mounted | null = null;
afterEach(() => {
  tearDownMount(mounted);
  mounted = null;
});

const Host = defineComponent({
  props: { entry: { type: Object as PropType<OpenFileEntry>, required: true }, content: { type: String, required: true } },
  setup(props) {
    const kind = reactive(
      usePanelKind(useWorkspaceLayoutStore(), {
        entry: toRef(props, 'entry') as never,
        content: toRef(props, 'content'),
        viewMode: ref('preview'),
        contentShown: ref(true),
        readRefused: ref(false),
      }),
    );
    return () => h(PanelExportMenu, { entry: props.entry, kind, content: props.content });
  },
});

const RESUME = JSON.stringify({ personalInfo: { name: '某某', title: '前端工程师' }, skills: ['沟通'] });

async function menuFor(name: string, content: string) {
  const htmlToPdf = vi.fn(async (_html: string, title: string) => ({ success: true as const, path: `/home/u/${title}.pdf`, fileName: `${title}.pdf` }));
  const read = vi.fn(async () => ({ success: true as const, content, isBinary: false }));
  mounted = mountComponent(Host, {
    props: { entry: { id: `f-${name}`, name, path: `docs/${name}` }, content },
    bridge: { readFile: read, export: { htmlToPdf } } as never,
  });
  await flushPromises();
  const buttons = mounted.wrapper.findAll('button').map((b) => b.text());
  await mounted.wrapper.find('button').trigger('click');
  await flushPromises();
  const entries = () => [...document.querySelectorAll<HTMLElement>('.export-dropdown-menu .el-dropdown-menu__item')];
  return { buttons, entries, labels: entries().map((i) => i.textContent?.trim()), htmlToPdf, read };
}

describe('PanelExportMenu', () => {
  it.each([
    { name: '张三简历.json', content: RESUME, labels: ['下载原文件', '导出为 PDF', '导出为 Word'] },
    { name: '周报.md', content: '# 周报', labels: ['下载原文件', '导出为 PDF', '导出为 Word', '导出为 HTML'] },
    { name: '首页.html', content: '<h1>首页</h1>', labels: ['下载原文件', '导出为 PDF'] },
    { name: '旧版.htm', content: '<h1>旧版</h1>', labels: ['下载原文件', '导出为 PDF'] },
    { name: 'data.json', content: RESUME, labels: [] },
    { name: 'notes.txt', content: '正文', labels: [] },
    { name: 'photo.png', content: 'data:image/png;base64,iVBORw0K', labels: ['下载原文件', '转换为 JPG', '转换为 WebP'] },
  ])('$name offers $labels', async ({ name, content, labels }) => {
    const menu = await menuFor(name, content);
    expect(menu.labels).toEqual(labels);
    if (labels.length === 0) expect(menu.buttons).toEqual(['下载']);
  });

  it('a resume exports its outline to PDF without reading the file, and says the export is done', async () => {
    const toasts = spyToasts();
    const menu = await menuFor('张三简历.json', RESUME);
    menu.entries()[1]!.click();
    await vi.waitFor(() => expect(menu.htmlToPdf).toHaveBeenCalledTimes(1));
    const [html, title] = menu.htmlToPdf.mock.calls[0]!;
    expect(title).toBe('张三简历');
    expect(html).toContain('某某');
    expect(html).toContain('技能特长');
    expect(html).not.toContain('personalInfo');
    expect(menu.read).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(toasts.texts('success')).toContain('文件导出成功！'));
  });

  it('a Markdown file exports what the workspace holds under its path', async () => {
    const menu = await menuFor('周报.md', '# 周报\n\n本周完成三件事');
    menu.entries()[1]!.click();
    await vi.waitFor(() => expect(menu.htmlToPdf).toHaveBeenCalledTimes(1));
    expect(menu.read.mock.calls).toEqual([['docs/周报.md']]);
    const [html, title] = menu.htmlToPdf.mock.calls[0]!;
    expect([html.includes('本周完成三件事'), title]).toEqual([true, '周报']);
  });

  it('an image converts the picture the panel holds, not a download of it', async () => {
    const toasts = spyToasts();
    const picture = 'data:image/png;base64,iVBORw0K';
    const menu = await menuFor('photo.png', picture);
    menu.entries()[1]!.click();
    await vi.waitFor(() => expect(toasts.texts('success')).toEqual(['已转换为 photo.jpg', '文件导出成功！']));
    expect(convert.image.mock.calls[0]!.slice(0, 3)).toEqual([picture, 'jpg', 'photo.png']);
    expect(toasts.texts('warning')).toEqual([]);
  });

  // Over the panel's read limit nothing is loaded: the service's copy is all the menu can convert.
  it.each([
    ['has no such file', () => new Response(JSON.stringify({ detail: 'Not Found' }), { status: 404 }), 0],
    ['answers with something that is no picture', () => new Response('<html>登录</html>', { status: 200, headers: { 'content-type': 'text/html' } }), 1],
  ])('a picture the panel did not load, whose service %s, tells that there is no image data', async (_case, answer, conversions) => {
    const toasts = spyToasts();
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return answer();
    });
    convert.image.mockClear();
    convert.image.mockRejectedValueOnce(new Error('图片加载失败'));
    try {
      const menu = await menuFor('big.jpg', '');
      useWorkspaceStore().currentWorkspace = { id: 'w-1', name: '工作空间' } as never;
      await flushPromises();
      menu.entries()[1]!.click();
      await vi.waitFor(() => expect(toasts.texts('warning')).toEqual(['无法获取图片数据，请稍后重试']));
      // By the file's path in the workspace: the listing's own id names no file of the service.
      expect(asked.map((u) => new URL(u).pathname + new URL(u).search)).toEqual([`/qel/api/v1/files/download/w-1?file_path=${encodeURIComponent('docs/big.jpg')}`]);
      expect(convert.image).toHaveBeenCalledTimes(conversions);
      expect(toasts.texts('error')).toEqual([]);
      expect(toasts.texts('success')).toEqual([]);
    } finally {
      convert.image.mockReset();
      convert.image.mockImplementation(async (_source: string, target: string) => `photo.${target}`);
      vi.unstubAllGlobals();
    }
  });
});
