// @vitest-environment jsdom
// jsdom: the answers go through the sanitiser, which does not walk happy-dom trees.
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide } from 'vue';
import { createDesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { createChatMessage, createTurn, useAIStore, type ChatTurn } from '../stores/ai';
import { ANSWER_CACHE, createAnswerCache } from '../lib/answer-cache';

const counts = vi.hoisted(() => ({ render: 0, rendered: [] as string[] }));
vi.mock('../lib/answer', async (load) => {
  const real = await load<typeof import('../lib/answer')>();
  return { ...real, renderAnswer: (...a: Parameters<typeof real.renderAnswer>) => ((counts.render += 1), counts.rendered.push(a[0]), real.renderAnswer(...a)) };
});
const { default: ChatTurnList } = await import('./ChatTurnList.vue');
const { default: ResponseCard } = await import('./ResponseCard.vue');

let uninstall = () => {};
// jsdom lays nothing out: the message area reports a window's height and each turn 200 px, so the list mounts the turns of a window
const TURN_PX = 200;
beforeEach(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('ai-chat-area') ? 800 : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('turn-slot') ? TURN_PX : 0;
    },
  });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  setActivePinia(createPinia());
  uninstall = createDesktopBridgeFake().install();
  counts.render = 0;
  counts.rendered = [];
});
afterEach(() => {
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  delete (HTMLElement.prototype as { offsetHeight?: number }).offsetHeight;
  uninstall();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const finishedTurn = (n: number): ChatTurn => {
  const user = createChatMessage({ role: 'user', content: `问题${n}` });
  const answer = createChatMessage({ role: 'assistant', content: `**回答${n}**` });
  return createTurn(n, [user, answer]);
};

describe('ChatTurnList', () => {
  it('while a turn streams, finished answers are not rendered again, and text and scroll follow once per frame', async () => {
    const ai = useAIStore();
    ai.turns = [finishedTurn(1), finishedTurn(2), finishedTurn(3)];
    const w = mount(ChatTurnList, { global: { plugins: [ElementPlus] }, attachTo: document.body });
    await vi.advanceTimersByTimeAsync(50);
    expect(w.findAll('.markdown-body strong').map((b) => b.text())).toEqual(['回答1', '回答2', '回答3']);
    const rendered = counts.render;
    expect(rendered).toBe(3);

    const area = w.find('.ai-chat-area').element as HTMLElement;
    let writes = 0;
    Object.defineProperty(area, 'scrollTop', { configurable: true, get: () => 0, set: () => void (writes += 1) });

    ai.currentTurn = createTurn(4, [{ id: 'u4', type: 'user', content: '问题4', timestamp: new Date(), metadata: {} }, { id: 't4', type: 'ai_thinking', status: 'running', content: '思考中...', timestamp: new Date(), metadata: {} }]);
    await vi.advanceTimersByTimeAsync(20);
    writes = 0;
    for (let frame = 0; frame < 3; frame += 1) {
      for (let i = 0; i < 40; i += 1) {
        ai.streamingContent += `${frame}-${i} `;
        await nextTick();
      }
      await vi.advanceTimersByTimeAsync(17);
    }
    expect(writes).toBeLessThanOrEqual(3);
    expect(writes).toBeGreaterThan(0);
    expect(w.find('.streaming-answer').text()).toBe(ai.streamingContent.trim());
    expect(counts.render).toBe(rendered);
  });

  it('serves the store\'s scroll request: a normal answer warns of no missing message area', async () => {
    const ai = useAIStore();
    const w = mount(ChatTurnList, { global: { plugins: [ElementPlus] }, attachTo: document.body });
    const area = w.find('.ai-chat-area').element as HTMLElement;
    let writes = 0;
    Object.defineProperty(area, 'scrollTop', { configurable: true, get: () => 0, set: () => void (writes += 1) });
    await vi.advanceTimersByTimeAsync(50);
    writes = 0;
    ai.scrollToBottom();
    await vi.advanceTimersByTimeAsync(200);
    expect(writes).toBe(1);
    w.unmount();
    ai.scrollToBottom();
    await vi.advanceTimersByTimeAsync(200);
    expect(writes).toBe(1);
  });
});

const turnOf = (rendered: string) => Number(/回答(\d+)/.exec(rendered)![1]);

/**
 * A list of 400 finished turns over an area that scrolls as they are laid out;
 * its scroll to the bottom lands on the newest.
 */
function openLongConversation() {
  const ai = useAIStore();
  ai.currentConversationId = 'long';
  ai.turns = Array.from({ length: 400 }, (_, i) => finishedTurn(i + 1));
  const w = mount(ChatTurnList, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  const area = w.find('.ai-chat-area').element as HTMLElement;
  const height = () => Number.parseFloat((area.querySelector('.turn-space') as HTMLElement | null)?.style.height ?? '0');
  let top = 0;
  Object.defineProperty(area, 'scrollHeight', { configurable: true, get: height });
  Object.defineProperty(area, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => {
      top = Math.max(0, Math.min(v, height() - 800));
      setTimeout(() => area.dispatchEvent(new Event('scroll')));
    },
  });
  return {
    /** The turns mounted now, by number. */
    mountedTurns: () => [...area.querySelectorAll<HTMLElement>('.turn-slot')].map((e) => Number(e.dataset.index) + 1),
    scrollTo: async (turn: number) => {
      area.scrollTop = (turn - 1) * TURN_PX;
      await vi.advanceTimersByTimeAsync(200);
    },
  };
}

describe('the rendered answers of a conversation', () => {
  it('renders the answers of turns not yet shown in idle time, once each, and stops with the conversation or the list', async () => {
    const ai = useAIStore();
    const card = createChatMessage({ role: 'assistant', content: '```diagram-config\n{"title":"流程"}\n```' });
    ai.currentConversationId = 'a';
    ai.turns = [...Array.from({ length: 12 }, (_, i) => finishedTurn(i + 1)), createTurn(13, [createChatMessage({ role: 'user', content: '画图' }), card])];
    const w = mount(ChatTurnList, { global: { plugins: [ElementPlus] }, attachTo: document.body });
    await vi.advanceTimersByTimeAsync(50);
    // the configuration card shows no Markdown: nothing to render for it
    expect(counts.render).toBe(12);

    // another conversation: its own answers, the first one's not again
    ai.currentConversationId = 'b';
    ai.turns = Array.from({ length: 10 }, (_, i) => finishedTurn(100 + i));
    await vi.advanceTimersByTimeAsync(50);
    expect(counts.render).toBe(22);
    // a list closed before its idle time came renders nothing more
    ai.currentConversationId = 'c';
    ai.turns = Array.from({ length: 40 }, (_, i) => finishedTurn(200 + i));
    await nextTick();
    w.unmount();
    const left = counts.render;
    await vi.advanceTimersByTimeAsync(50);
    expect(counts.render).toBe(left);
  });

  it('in a long conversation renders ahead only the answers near the view, wherever the view goes', async () => {
    const { mountedTurns, scrollTo } = openLongConversation();
    const renderedTurns = () => new Set(counts.rendered.map(turnOf));
    const near = (from: number, to: number) => [...renderedTurns()].filter((n) => n >= from && n <= to).length;
    /** The turns mounted now, and that every answer within ten turns of them is rendered. */
    const warmAroundView = () => {
      const mounted = mountedTurns();
      const [lo, hi] = [Math.max(1, Math.min(...mounted) - 10), Math.min(400, Math.max(...mounted) + 10)];
      expect(near(lo, hi)).toBe(hi - lo + 1);
      return [lo, hi];
    };

    // opened at the bottom: the newest turns and some before them, not the whole conversation
    // (the first turns too: the list mounts them before its first frame takes it to the bottom);
    // past the time the list keeps itself at the bottom, so the scrolls below stay
    await vi.advanceTimersByTimeAsync(2500);
    expect(warmAroundView()[1]).toBe(400);
    expect(near(40, 360)).toBe(0);
    expect(renderedTurns().size).toBeLessThan(60);

    // scrolled to the middle, then back to the top: the answers around each, still none far from where the view was
    await scrollTo(200);
    const [lo, hi] = warmAroundView();
    expect(near(40, lo - 30) + near(hi + 30, 360)).toBe(0);
    await scrollTo(1);
    expect(warmAroundView()[0]).toBe(1);
    expect(near(40, lo - 30) + near(hi + 30, 360)).toBe(0);
    // each answer was rendered once
    expect(counts.rendered.length).toBe(renderedTurns().size);
  });

  // where the view stops after opening at the bottom, and the way its last move goes (1 toward newer turns, -1 toward older ones)
  it.each([
    ['up, toward older turns', [200], -1],
    ['down, toward newer turns', [100, 150], 1],
  ])('renders ahead first the answers the way the view moves: %s', async (_way, stops, way) => {
    const { mountedTurns, scrollTo } = openLongConversation();
    await vi.advanceTimersByTimeAsync(2500);
    for (const turn of stops.slice(0, -1)) await scrollTo(turn);
    const before = counts.rendered.length;
    await scrollTo(stops.at(-1)!);
    const mounted = mountedTurns();
    const [lo, hi] = [Math.min(...mounted), Math.max(...mounted)];
    // rendered ahead after the move, not for the turns that mounted: on which side of the view each lies
    const sides = counts.rendered.slice(before).map(turnOf).filter((n) => n < lo || n > hi).map((n) => (n > hi ? 1 : -1));
    expect(sides).toContain(way);
    expect(sides).toContain(-way);
    expect(sides).toEqual([...sides.filter((s) => s === way), ...sides.filter((s) => s !== way)]);
  });

  it('renders an answer once per message and content, however often it is mounted again', async () => {
    const cache = createAnswerCache();
    const Host = defineComponent({
      props: { id: { type: String, default: 'm1' }, content: { type: String, default: '# 标题' }, show: { type: Boolean, default: true } },
      setup(props) {
        provide(ANSWER_CACHE, cache);
        return () => (props.show ? h(ResponseCard, { messageId: props.id, content: props.content, workspaceId: 'ws' }) : null);
      },
    });
    const w = mount(Host, { global: { plugins: [ElementPlus] } });
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    expect(counts.render).toBe(1);
    expect(w.find('h1').text()).toBe('标题');
    await w.setProps({ content: '# 新标题' });
    expect(w.find('h1').text()).toBe('新标题');
    await w.setProps({ id: 'm2', content: '# 标题' });
    expect(counts.render).toBe(3);
    cache.clear();
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    expect(counts.render).toBe(4);
  });
});
