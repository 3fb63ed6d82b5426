// A PDF in the preview, up to the page view: which content reaches the view
// as bytes, which ends in its error text instead, and what the view's own
// reports do. The page view is a stand-in that shows what it was given.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountComponent, tearDownMount, type Mounted } from '../../../../test-support/page-mount';

const pages = vi.hoisted(() => ({ sources: [] as Uint8Array[], emit: null as null | ((event: 'loaded' | 'loading-failed', arg: unknown) => void) }));
vi.mock('./PdfPages.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { source: { type: Object, required: true } },
    emits: ['loaded', 'loading-failed'],
    setup(props, { emit }) {
      pages.sources.push((props.source as { data: Uint8Array }).data);
      pages.emit = (event, arg) => emit(event as 'loaded', arg as never);
      return () => h('div', { class: 'pages-stand-in' });
    },
  }),
}));
vi.mock('../lib/pdf-engine', () => ({ warmWorker: () => undefined }));

const { default: PdfPreview } = await import('./PdfPreview.vue');

let mounted: Mounted | null = null;
afterEach(() => {
  tearDownMount(mounted);
  mounted = null;
  pages.sources.length = 0;
  pages.emit = null;
});

const PDF_BYTES = '%PDF-1.4';
const PDF_URL = `data:application/pdf;base64,${btoa(PDF_BYTES)}`;

async function show(read: () => Promise<unknown>) {
  mounted = mountComponent(PdfPreview, {
    props: { entry: { id: 'r.pdf', name: 'r.pdf', path: 'r.pdf' } },
    bridge: { files: { read: read as never } },
  });
  await flushPromises();
  await flushPromises();
}

const view = () => ({
  error: document.querySelector('.pdf-error')?.textContent ?? null,
  loading: document.body.textContent?.includes('正在加载PDF文档，请稍候...') ?? false,
  pages: document.querySelector('.pages-stand-in') !== null,
});
const reading = (content: string) => async () => ({ success: true, content, isBinary: true, size: content.length, mtime: '2027-01-01T00:00:00.000Z' });

describe('PdfPreview', () => {
  it.each([
    ['a PDF data URL', PDF_URL],
    ['a data URL of another type', `data:application/octet-stream;base64,${btoa(PDF_BYTES)}`],
  ])('%s goes to the page view as its bytes, loading until the view reports', async (_name, content) => {
    await show(reading(content));
    expect(view()).toEqual({ error: null, loading: true, pages: true });
    expect(new TextDecoder().decode(pages.sources[0])).toBe(PDF_BYTES);
    pages.emit!('loaded', { numPages: 2 });
    await flushPromises();
    expect(view()).toEqual({ error: null, loading: false, pages: true });
  });

  it.each([
    ['empty content', '', '文件内容为空，请确保文件是有效的PDF格式'],
    ['content that is not a data URL', btoa(PDF_BYTES), '文件格式不正确，需要base64编码的PDF数据'],
    ['a data URL whose Base64 is broken', 'data:application/pdf;base64,%%%', /^解析PDF文件失败: .+/],
  ])('%s shows its error and reaches no page view', async (_name, content, error) => {
    await show(reading(content));
    expect(view()).toMatchObject({ loading: false, pages: false });
    expect(view().error).toMatch(error);
    expect(document.body.textContent).toContain('请确保文件是有效的PDF格式');
    expect(pages.sources).toEqual([]);
  });

  it('a failed read shows its reason, and a view that cannot draw says why', async () => {
    await show(async () => ({ success: false, error: '文件不存在: r.pdf' }));
    expect(view()).toMatchObject({ error: '文件不存在: r.pdf', pages: false });
    tearDownMount(mounted);
    await show(reading(PDF_URL));
    pages.emit!('loading-failed', Object.assign(new Error('Invalid PDF structure.'), { name: 'InvalidPDFException' }));
    await flushPromises();
    expect(view()).toEqual({ error: '无法加载PDF文件: 文件结构无效，文件可能已损坏或不是PDF文件', loading: false, pages: false });
  });
});
