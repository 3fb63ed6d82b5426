// The settings the preview's diagram pass hands the renderer. The security
// level must be strict: markup in labels stays text and diagrams run no
// click actions. What strict draws is checked in the real browser (e2e).
import { describe, expect, it, vi } from 'vitest';

const renderer = vi.hoisted(() => ({
  initialize: vi.fn(),
  render: vi.fn(async (_id: string, _source: string) => ({ svg: '<svg></svg>' })),
}));
vi.mock('mermaid', () => ({ default: renderer }));

const { initMermaid, renderMermaidBlocks } = await import('./markdown');

describe('diagram renderer settings', () => {
  it('are given once per mounted panel, with the strict security level', async () => {
    document.body.innerHTML = '<div class="markdown-preview"><div class="mermaid">graph TD; A--&gt;B</div></div>';
    initMermaid();
    await renderMermaidBlocks();
    expect(renderer.initialize.mock.calls).toEqual([[{ startOnLoad: false, theme: 'default', securityLevel: 'strict', fontFamily: 'inherit' }]]);
    expect(renderer.render.mock.calls.map((c) => c[1])).toEqual(['graph TD; A-->B']);

    // A second panel sets them again before its pass; a pass alone does not.
    document.body.innerHTML = '<div class="markdown-preview"><div class="mermaid">graph LR; C--&gt;D</div></div>';
    await renderMermaidBlocks();
    expect(renderer.initialize).toHaveBeenCalledTimes(1);
    initMermaid();
    document.body.innerHTML = '<div class="markdown-preview"><div class="mermaid">graph LR; E--&gt;F</div></div>';
    await renderMermaidBlocks();
    expect(renderer.initialize).toHaveBeenCalledTimes(2);
    expect(renderer.initialize.mock.calls[1][0]).toMatchObject({ securityLevel: 'strict' });
  });
});
