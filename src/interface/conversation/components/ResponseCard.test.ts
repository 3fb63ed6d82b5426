// @vitest-environment jsdom
// jsdom: the answer goes through the sanitiser, which does not walk happy-dom trees.
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { useSandboxStore } from '../stores/sandbox';
import ResponseCard from './ResponseCard.vue';

/**
 * Starts as a no-op so the teardown can call it even if the setup throws before a bridge fake is
 * installed.
 */
let uninstall = () => {};
beforeEach(() => {
  setActivePinia(createPinia());
  uninstall = createDesktopBridgeFake().install();
});
afterEach(() => {
  uninstall();
  document.body.innerHTML = '';
});

/**
 * The card is attached to the real body because one test reads a warning from document.body,
 * outside the card's own markup. No Pinia plugin is passed, so the card falls back to the active
 * Pinia set before each test. Props given by a test override the default workspace.
 */
const show = (props: Record<string, unknown>) => mount(ResponseCard, { props: { workspaceId: 'ws', ...props }, global: { plugins: [ElementPlus] }, attachTo: document.body });
const image = '```nanobanana-config\n{"prompt":"猫","size":"640x480"}\n```';
const diagram = '```diagram-config\n{"title":"流程"}\n```';

describe('ResponseCard', () => {
  // The diagram block comes first in the content, so the image card wins by kind and not by
  // position.
  it('shows only the image card for an answer with an image and a diagram block, and only the hint after its cancel', async () => {
    const w = show({ content: `${diagram}\n${image}` });
    expect(w.text()).toContain('AI 图像生成配置');
    expect(w.text()).not.toContain('流程图配置');
    expect(w.text()).not.toContain('nanobanana-config');
    // a size outside the presets keeps itself and an empty ratio
    expect(w.text()).toContain('640x480');
    await w.findAll('button').find((b) => b.text() === '取消')!.trigger('click');
    expect(w.find('.config-hint').text()).toContain('已取消图像生成');
    expect(w.text()).not.toContain('AI 图像生成配置');
  });

  // A cost of 0 hides the cost label instead of showing $0.0000, and 1500 ms reads as 1.50s. A
  // cost of 0.01234 is cut to four decimals, 0.0123. An undefined third value skips the negative
  // check.
  it.each([
    [{ total_cost_usd: 0, duration_ms: 1500 }, '耗时: 1.50s', '成本'],
    [{ total_cost_usd: 0.01234, usage: { input_tokens: 10, output_tokens: 5 } }, '成本: $0.0123', undefined],
    [{ tokens: 42, duration: 20 }, 'Token: 42', undefined],
  ])('bottom bar for %j', (stats, shown, hidden) => {
    const w = show({ content: '答', stats });
    expect(w.find('.stats').text()).toContain(shown);
    if (hidden) expect(w.find('.stats').text()).not.toContain(hidden);
  });

  it.each([
    ['a plain answer', '普通回答', true],
    ['an answer saying a file was made', '文件已生成', false],
  ])('save button for %s', (_n, content, shown) => {
    expect(show({ content }).find('[aria-label="保存为 Markdown 文件"]').exists()).toBe(shown);
  });

  it('lists what the steps wrote, and warns on a download of a file not in the results', async () => {
    // No files prop is passed, so the count of 1 can only come from this step's
    // tool_input.file_path.
    const step = { id: 's1', type: 'tool_call', status: 'completed', title: 'Write', toolName: 'Write', startTime: 0, isError: false, metadata: { tool_input: { file_path: '/w/notes.md' } } };
    const w = show({ content: '好了', steps: [step] });
    expect(w.find('.files-title').text()).toBe('生成的文件 (1)');
    const sandbox = useSandboxStore();
    await w.find('[aria-label="下载文件"]').trigger('click');
    expect(document.body.textContent).toContain('文件未在任务结果列表中');
    expect(sandbox.taskResults).toHaveLength(0);
  });

  // The folders, including the run's own one, vanish from the text, while the file still gets its
  // link.
  it('renders the bare name of a result path', () => {
    const w = show({ content: '见 workspace/.sandbox/results/abc/report.pdf' });
    expect(w.find('.markdown-body').text()).toBe('见 report.pdf');
    expect(w.find('.file-link').text()).toContain('report.pdf');
  });
});
