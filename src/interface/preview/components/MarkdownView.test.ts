// @vitest-environment jsdom
// DOMPurify walks jsdom trees only. The document grows in pieces and ends as
// the one-shot render; a new source mid-way never mixes with the old one.
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { renderMarkdownSafe } from '../../core/lib/markdown';
import MarkdownView from './MarkdownView.vue';

const section = (i: number) =>
  `## 第 ${i} 节\n\n| 名称 | 数量 |\n|:---|---:|\n| 项目 | ${i} |\n\n\`\`\`js\nconst a = ${i};\n\`\`\`\n\n${'正文，'.repeat(1000)}\n\n`;
const documentOf = (count: number, tag = '') => Array.from({ length: count }, (_, i) => section(i)).join('') + `# 末尾${tag}\n`;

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
