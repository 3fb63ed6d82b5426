import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExecutionStep } from '../lib/steps';
import StepsCard from './StepsCard.vue';
import StepItem from './StepItem.vue';
import TodoWriteDisplay from './TodoWriteDisplay.vue';

/**
 * The overrides are spread last, so they win over the defaults. Steps that sit in one list need
 * their own id, since the default is the same for each.
 */
const step = (fields: Partial<ExecutionStep>): ExecutionStep => ({ id: 's', type: 'tool_call', status: 'completed', title: 'Bash', startTime: 0, metadata: {}, ...fields });
const global = { plugins: [ElementPlus] };

afterEach(() => vi.useRealTimers());

describe('StepsCard header', () => {
  // The streamed case holds 60 characters between bold marks and expects exactly 50 without
  // asterisks, so the marks must go before the cut. With a finished and a running step, the title
  // comes from the running one.
  it.each([
    ['streamed text, cut to 50', { isStreaming: true, streamingContent: `**${'字'.repeat(60)}**` }, '字'.repeat(50)],
    ['no steps while streaming', { isStreaming: true, steps: [] }, '正在执行'],
    ['the running step', { isStreaming: true, steps: [step({ title: '完成' }), step({ id: 'b', title: 'Read', status: 'running' })] }, 'Read'],
    ['a finished turn', { steps: [step({})] }, '执行步骤'],
  ])('collapsed: %s', (_n, props, title) => {
    const w = mount(StepsCard, { props, global });
    expect(w.find('.steps-title').text()).toBe(title);
  });

  it('flips on a header click, emits toggle, and offers all steps only above two', async () => {
    // One step is passed but a total of 3, which shows that the button for all steps goes by
    // totalSteps and not by the length of the list.
    const w = mount(StepsCard, { props: { steps: [step({})], totalSteps: 3 }, global });
    await w.find('.steps-header').trigger('click');
    expect(w.emitted('toggle')).toEqual([[true]]);
    expect(w.find('.toggle-text').text()).toBe('隐藏步骤');
    await w.find('.all-steps').trigger('click');
    expect(w.emitted('toggle-all-steps')).toHaveLength(1);
    // Still one event: the click on the button must not also count as a click on the header.
    expect(w.emitted('toggle')).toHaveLength(1);
    await w.setProps({ totalSteps: 2 });
    expect(w.find('.all-steps').exists()).toBe(false);
  });
});

describe('StepItem', () => {
  it('counts a running step up each second and freezes at its duration', async () => {
    vi.useFakeTimers();
    // The clock stands at 10,000 and the step began at 9,000, hence 1.00s at first. Advancing the
    // timers by 2,000 moves the faked Date as well, which gives 3.00s.
    vi.setSystemTime(10_000);
    const w = mount(StepItem, { props: { step: step({ status: 'running', startTime: 9_000 }) }, global });
    expect(w.find('.step-duration').text()).toBe('(1.00s)');
    vi.advanceTimersByTime(2_000);
    await nextTick();
    expect(w.find('.step-duration').text()).toBe('(3.00s)');
    // From here the step's own duration of 2,500 counts. If the elapsed time were still used, the
    // text would read 8.00s after the next five seconds.
    await w.setProps({ step: step({ status: 'completed', startTime: 9_000, duration: 2_500 }) });
    vi.advanceTimersByTime(5_000);
    await nextTick();
    expect(w.find('.step-duration').text()).toBe('(2.50s)');
  });

  it.each([
    ['exactly 150 characters inline', 'x'.repeat(150), true],
    ['151 characters as a block', 'x'.repeat(151), false],
    ['a line break as a block', 'a\nb', false],
  ])('shows an output of %s', (_n, output, inline) => {
    const w = mount(StepItem, { props: { step: step({ toolName: 'Bash', output }) }, global });
    expect(w.find('.output-inline').exists()).toBe(inline);
    expect(w.find('pre.output-block').exists()).toBe(!inline);
  });

  it('shows a failed Bash with its output under "输出:"', () => {
    // Four characters on one line would fit inline, but a failed step still shows its output in a
    // pre element.
    const w = mount(StepItem, { props: { step: step({ toolName: 'Bash', status: 'error', isError: true, output: 'boom' }) }, global });
    expect(w.find('.output-label').text()).toBe('输出:');
    expect(w.find('pre.error').text()).toBe('boom');
  });
});

describe('TodoWriteDisplay', () => {
  it('shows the progress of one of three done', () => {
    const todos = [
      { content: 'a', status: 'completed' },
      { content: 'b', status: 'in_progress' },
      { content: 'c', status: 'pending' },
    ];
    const w = mount(TodoWriteDisplay, { props: { todos }, global });
    // Only completed entries count as done, the one in progress does not: 1 of 3 is 33.3, shown as
    // 33%.
    expect(w.find('.todo-progress span').text()).toBe('进度: 1/3 (33%)');
  });
});
