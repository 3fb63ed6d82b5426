/*
 * Checks three dialogs against a stubbed service: applying for a shared account, the favourites
 * drawer and the tutorial video. Service routes are registered before the mount, because the
 * drawer loads its two sources as soon as it appears. The drawer tests cover opening a link
 * through the bridge, partial failures and overlapping retries; the other tests look at the sent
 * form, the emitted events and the state of the video element. One shared `mounted` is torn down
 * after each test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blur, buttonByText, click, mountComponent, spyToasts, stubService, tearDownMount, typeInto, type Mounted } from '../../../../test-support/page-mount';
import type { BridgeOverrides } from '../../../../test-support/desktop-bridge-fake';
import { useResourcePlazaStore } from '../stores/resourcePlaza';
import FavoritesSidebar from './FavoritesSidebar.vue';
import SharedAccountApplyDialog from './SharedAccountApplyDialog.vue';
import TutorialVideoDialog from './TutorialVideoDialog.vue';

let mounted: Omit<Mounted, 'router'> | null = null;
afterEach(() => {
  tearDownMount(mounted);
  mounted = null;
});

describe('SharedAccountApplyDialog', () => {
  // The required fields are checked in the real page (the end-to-end test): happy-dom's form passes them.
  it('sends an empty note as null', async () => {
    const service = stubService({ 'POST /shared-account/apply': () => ({ status: 200, body: { success: true } }) });
    mounted = mountComponent(SharedAccountApplyDialog, { props: { modelValue: true, tool: { id: 5009, name: 'AI 绘图工作室' } } });
    await flushPromises();
    const form = mounted.wrapper.findComponent({ name: 'ElForm' });
    // The purpose is written straight into the form's model, the same object the dialog submits,
    // so no option list has to be operated.
    (form.props('model') as Record<string, string>).purpose = '个人学习研究';
    await typeInto('请输入邮箱或微信号，方便我们联系您', 'wx-demo');
    await blur('请输入邮箱或微信号，方便我们联系您');
    await click(buttonByText('提交申请'));
    await vi.waitFor(() => expect(mounted!.wrapper.emitted('success')).toHaveLength(1));
    // The test never sets usage_frequency, so "weekly" is the form's initial value. The untouched
    // note goes out as null, not as an empty string.
    expect(service.callsOf('POST /shared-account/apply')).toEqual([
      { tool_id: 5009, purpose: '个人学习研究', usage_frequency: 'weekly', contact_info: 'wx-demo', extra_notes: null },
    ]);
  });

  it('shows the service reason of a refused application and keeps the form as filled', async () => {
    stubService({ 'POST /shared-account/apply': () => ({ status: 400, body: { detail: '您已有该工具的待审核申请' } }) });
    const toasts = spyToasts();
    mounted = mountComponent(SharedAccountApplyDialog, { props: { modelValue: true, tool: { id: 5009, name: 'AI 绘图工作室' } } });
    await flushPromises();
    const form = mounted.wrapper.findComponent({ name: 'ElForm' });
    // Fills the dialog's own model object. Reading the same object after the refusal shows whether
    // the dialog cleared it.
    Object.assign(form.props('model') as object, { purpose: '其他用途', contact_info: 'me@example.invalid' });
    await click(buttonByText('提交申请'));
    await vi.waitFor(() => expect(toasts.texts('error')).toEqual(['您已有该工具的待审核申请']));
    expect(mounted.wrapper.emitted('success')).toBeUndefined();
    expect((form.props('model') as { contact_info: string }).contact_info).toBe('me@example.invalid');
  });
});

describe('FavoritesSidebar', () => {
  // The saved news are empty, so the tool is the only favourite and the only link button belongs
  // to it. The caller has to wait for the load, as this returns right after mounting.
  function withTool(bridge: BridgeOverrides) {
    stubService({
      'GET /news/articles/saved': () => ({ status: 200, body: { success: true, items: [] } }),
      'GET /community/collections': () => ({ status: 200, body: { items: [{ id: 5, title: '白板', category: 'TOOL', source_metadata: { url: 'https://board.example/' } }] } }),
    });
    mounted = mountComponent(FavoritesSidebar, { bridge });
  }

  it('shows a refusal of the external-site window as a failure', async () => {
    const toasts = spyToasts();
    const open = vi.fn();
    // Replaced so that a fallback to the browser would be recorded, which makes its absence
    // checkable.
    vi.stubGlobal('open', open);
    // The bridge answers here, and the answer is no. That counts as a failure to report, not as a
    // reason to try another way.
    withTool({ browserView: { create: async () => ({ success: false, error: '窗口管理器未初始化' }) } });
    await vi.waitFor(() => expect(useResourcePlazaStore().favorites).toHaveLength(1));
    await flushPromises();
    await click(buttonByText('打开链接'));
    await vi.waitFor(() => expect(toasts.texts('error')).toEqual(['打开失败，请重试']));
    expect(open).not.toHaveBeenCalled();
  });

  it('falls back to the system browser when the bridge call itself fails', async () => {
    const toasts = spyToasts();
    const open = vi.fn();
    vi.stubGlobal('open', open);
    withTool({
      browserView: {
        // A throw in an async function becomes a rejected promise, so this stands for a call that
        // got no answer, unlike the refusal in the test above.
        create: async () => {
          throw new Error('channel gone');
        },
      },
    });
    await vi.waitFor(() => expect(useResourcePlazaStore().favorites).toHaveLength(1));
    await flushPromises();
    await click(buttonByText('打开链接'));
    // With noopener the opened site gets no reference back to this window.
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith('https://board.example/', '_blank', 'noopener'));
    expect(toasts.texts('error')).toEqual([]);
  });

  const TOOL = { id: 5, title: '白板', category: 'TOOL', source_metadata: { url: 'https://board.example/' } };
  const ARTICLE = { id: 7, title: '新闻一则', summary: '摘要' };
  // Returns a route handler, not a reply, so it can stand in the table beside `broken`, which is a
  // handler itself.
  const ok = (body: unknown) => () => ({ status: 200, body });
  const broken = () => ({ status: 500, body: { detail: 'Internal Server Error' } });
  const text = () => document.body.querySelector('.favorites-drawer')?.textContent ?? '';
  const names = () => [...document.body.querySelectorAll('.fav-card')].map((e) => e.getAttribute('aria-label'));

  it.each([
    ['both sources fail', broken, broken, '收藏加载失败', []],
    ['the plaza favourites fail', broken, ok({ success: true, items: [ARTICLE] }), '收藏刷新失败，显示的是上次加载的收藏', ['新闻一则']],
    ['the saved news fail', ok({ items: [TOOL] }), broken, '收藏刷新失败，显示的是上次加载的收藏', ['白板']],
  ])('when %s, says so with the reason beside what loaded', async (_case, collections, saved, title, shown) => {
    // Each source is answered on its own. With one broken, the other's card stays and the title
    // speaks of a failed refresh; with both broken there are no cards and the title says that
    // loading failed.
    stubService({ 'GET /community/collections': collections, 'GET /news/articles/saved': saved });
    mounted = mountComponent(FavoritesSidebar);
    await vi.waitFor(() => expect(text()).toContain(title));
    expect(text()).toContain('服务器错误 (500)，请稍后重试');
    // A failed load must not look like an empty collection, so the notice for having no favourites
    // has to stay away.
    expect(text()).not.toContain('还没有收藏任何内容');
    expect(names()).toEqual(shown);
  });

  it('lets only the latest retry decide what the drawer says', async () => {
    let held: ((answer: { status: number; body: unknown }) => void) | null = null;
    const service = stubService({ 'GET /community/collections': ok({ items: [] }), 'GET /news/articles/saved': broken });
    mounted = mountComponent(FavoritesSidebar);
    await vi.waitFor(() => expect(text()).toContain('收藏加载失败'));
    // The promise's executor runs when the route is called, so `held` is filled by the first retry
    // and its request stays pending.
    service.routes['GET /news/articles/saved'] = () => new Promise((resolve) => (held = resolve));
    await click(buttonByText('重试'));
    // Swapping the route does not touch the pending request. The second retry gets this answer at
    // once and finishes first.
    service.routes['GET /news/articles/saved'] = ok({ success: true, items: [ARTICLE] });
    await click(buttonByText('重试'));
    await vi.waitFor(() => expect(names()).toEqual(['新闻一则']));
    // The older retry now fails after the newer one has succeeded. If its result still counted,
    // the drawer would report a failure over a list that is up to date.
    held!({ status: 500, body: { detail: 'Internal Server Error' } });
    await flushPromises();
    // Both failure titles contain 失败, so this one check rules out either of them.
    expect(text()).not.toContain('失败');
  });
});

describe('TutorialVideoDialog', () => {
  it('stops and rewinds the video when it is closed, then asks the parent to let it go', async () => {
    mounted = mountComponent(TutorialVideoDialog, { props: { video: { url: '/static/plaza/videos/guide/files.webm', title: '让智能体读懂你的文件' } } });
    await flushPromises();
    const el = document.body.querySelector('video')!;
    expect(el.getAttribute('src')).toBe('/static/plaza/videos/guide/files.webm');
    // Starts from 12 seconds, because a video already at 0 could not show that it was rewound.
    el.currentTime = 12;
    const pause = vi.spyOn(el, 'pause');
    // Emits the dialog's own close request, as closing it by hand would. Emitted events call their
    // handlers synchronously, so the checks below need no wait, but the spy on pause has to be in
    // place already.
    mounted.wrapper.findComponent({ name: 'ElDialog' }).vm.$emit('update:modelValue', false);
    expect(pause).toHaveBeenCalledTimes(1);
    expect(el.currentTime).toBe(0);
    expect(mounted.wrapper.emitted('close')).toHaveLength(1);
  });
});
