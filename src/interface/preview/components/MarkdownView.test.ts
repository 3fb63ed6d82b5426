// @vitest-environment jsdom
// DOMPurify walks jsdom trees only. The document grows in pieces and ends as
// the one-shot render; a new source mid-way never mixes with the old one.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markdownSections, renderMarkdownSafe } from '../../core/lib/markdown';
import type { BlocksAnswer, BlocksRequest } from '../lib/markdown-feed';
import { serveMarkdownBlocks } from '../lib/markdown-worker';
import MarkdownView from './MarkdownView.vue';

const section = (i: number, tag: string) =>
  `## 第 ${i} 节${tag}\n\n| 名称 | 数量 |\n|:---|---:|\n| 项目 | ${i} |\n\n\`\`\`js\nconst a = ${i};\n\`\`\`\n\n${'正文，'.repeat(1000)}\n\n`;
const documentOf = (count: number, tag = '') => Array.from({ length: count }, (_, i) => section(i, tag)).join('') + `# 末尾${tag}\n`;

function oneShot(markdown: string): string {
  const host = document.createElement('div');
  host.innerHTML = renderMarkdownSafe(markdown);
  return host.innerHTML;
}

describe('MarkdownView', () => {
  it('shows a first part before the rest, which comes in later tasks, and ends with the one-shot HTML', async () => {
    const source = documentOf(150);
    const w = mount(MarkdownView, { props: { source }, attachTo: document.body });
    await vi.waitFor(() => expect(w.find('h2').exists()).toBe(true));
    const first = w.findAll('h2').length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(150);
    await vi.waitFor(() => expect(w.emitted('rendered')).toHaveLength(1), { timeout: 30_000 });
    expect(w.find('article').element.innerHTML).toBe(oneShot(source));
    expect(w.emitted('rendered')![0]).toEqual([{ hasDiagrams: false }]);
    w.unmount();
  });

  it('a new source while the old one still renders replaces it entirely', async () => {
    const w = mount(MarkdownView, { props: { source: documentOf(150, 'A') }, attachTo: document.body });
    const next = documentOf(3, 'B') + '\n```mermaid\ngraph TD; A-->B\n```\n';
    await w.setProps({ source: next });
    await vi.waitFor(() => expect(w.emitted('rendered')).toHaveLength(1), { timeout: 30_000 });
    await flushPromises();
    expect(w.find('article').element.innerHTML).toBe(oneShot(next));
    expect(w.text()).not.toContain('末尾A');
    expect(w.emitted('rendered')![0]).toEqual([{ hasDiagrams: true }]);
    w.unmount();
  });
});

/**
 * The page's worker on the test's own thread: the module the page starts,
 * serving from here, each message copied and delivered in a later task. Its
 * answers can be held back, to see what the page does while it waits.
 */
class InPageWorker {
  static last: InPageWorker | null = null;
  static failToStart = false;
  onmessage: ((event: { data: BlocksAnswer }) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly requests: BlocksRequest[] = [];
  private held: BlocksAnswer[] | null = [];
  private readonly scope = {
    onmessage: null as ((event: MessageEvent<BlocksRequest>) => void) | null,
    postMessage: (answer: BlocksAnswer) => {
      if (this.held) this.held.push(structuredClone(answer));
      else setTimeout(() => this.onmessage?.({ data: structuredClone(answer) }));
    },
  };

  constructor() {
    InPageWorker.last = this;
    if (InPageWorker.failToStart) setTimeout(() => this.onerror?.(new Event('error')));
    else serveMarkdownBlocks(this.scope);
  }

  postMessage(request: BlocksRequest): void {
    this.requests.push(request);
    setTimeout(() => this.scope.onmessage?.(new MessageEvent('message', { data: structuredClone(request) })));
  }

  get heldAnswers(): number {
    return this.held?.length ?? 0;
  }

  /** Lets the held answers through, and every later one at once. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const answer of held) setTimeout(() => this.onmessage?.({ data: answer }));
  }

  terminate(): void {}
}

describe('MarkdownView with a worker', () => {
  // The page keeps one worker: each test starts from a fresh module.
  async function mountFresh(source: string) {
    vi.resetModules();
    vi.stubGlobal('Worker', InPageWorker);
    const { default: View } = await import('./MarkdownView.vue');
    return mount(View, { props: { source }, attachTo: document.body });
  }
  afterEach(() => {
    vi.unstubAllGlobals();
    InPageWorker.last = null;
    InPageWorker.failToStart = false;
  });

  it('places the first section without waiting for the worker, which makes the rest, ending with the one-shot HTML', async () => {
    const source = documentOf(150);
    const w = await mountFresh(source);
    await vi.waitFor(() => expect(w.find('h2').exists()).toBe(true));
    const worker = InPageWorker.last!;
    const sections = markdownSections(source);
    expect(worker.requests).toEqual([{ run: expect.any(Number), sections: sections.slice(1), offset: 1 }]);
    // Nothing of the worker's has arrived: only the first section is in.
    expect(w.findAll('h2')).toHaveLength(sections[0].match(/^## /gm)!.length);
    worker.release();
    await vi.waitFor(() => expect(w.emitted('rendered')).toHaveLength(1), { timeout: 30_000 });
    expect(w.find('article').element.innerHTML).toBe(oneShot(source));
    w.unmount();
  });

  it('a new source stops the old run, whose late answers never reach the new document', async () => {
    const w = await mountFresh(documentOf(150, 'A'));
    // The old run has answers on their way when the source changes.
    await vi.waitFor(() => expect(InPageWorker.last?.heldAnswers).toBeGreaterThan(0));
    const worker = InPageWorker.last!;
    const next = documentOf(120, 'B');
    await w.setProps({ source: next });
    const [first, stop, second] = worker.requests;
    expect(stop).toEqual({ run: first.run });
    expect(second.run).not.toBe(first.run);
    worker.release();
    await vi.waitFor(() => expect(w.emitted('rendered')).toHaveLength(1), { timeout: 30_000 });
    expect(w.find('article').element.innerHTML).toBe(oneShot(next));
    expect(w.text()).not.toMatch(/节A|末尾A/);
    w.unmount();
  });

  it('a worker that cannot start leaves the whole document to the main thread', async () => {
    InPageWorker.failToStart = true;
    const source = documentOf(150);
    const w = await mountFresh(source);
    await vi.waitFor(() => expect(w.emitted('rendered')).toHaveLength(1), { timeout: 30_000 });
    expect(w.find('article').element.innerHTML).toBe(oneShot(source));
    w.unmount();
  });
});
