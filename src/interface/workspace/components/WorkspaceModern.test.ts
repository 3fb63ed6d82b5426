/*
 * Mounts the real Workspace page over a desktop bridge fake and a stubbed fetch, and checks its
 * start, its layout, its preview panel and the way it passes on socket messages. mountPage()
 * installs the fake and a fresh Pinia before mounting, and open() then waits until the start
 * overlay has gone. The tests fetch the page's stores only after mounting, because a store
 * obtained earlier would belong to another Pinia. Many checks change a store directly and look at
 * what the page renders, while others act on the page and read the store.
 */
import { nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake, type BridgeOverrides, type DesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { hasLogged } from '../../../../test-support/page-logs';
import { openPeer, PeerSocket } from '../../../../test-support/peer-socket';
import { useFileSocketStore } from '../../files/stores/fileSocket';
import { useAIStore } from '../../conversation/stores/ai';
import { useWorkspaceLayoutStore } from '../stores/workspaceLayout';
import FileSidebar from '../../files/components/FileSidebar.vue';
import WorkspaceModern from './WorkspaceModern.vue';

describe('Workspace page', () => {
  let fake: DesktopBridgeFake;
  let uninstall: () => void;
  let wrapper: VueWrapper | null = null;
  // The fetch stub reads this variable when it is called, so a test chooses the answer by
  // assigning it before the page is mounted.
  let onboarding: { need_onboarding?: boolean };

  // Returns at once, with the start still running, for the test that has to control the clock
  // during it. Other tests go through open().
  function mountPage(overrides: BridgeOverrides = {}): VueWrapper {
    fake = createDesktopBridgeFake(overrides);
    uninstall = fake.install();
    setActivePinia(createPinia());
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { template: '<div />' } }] });
    wrapper = mount(WorkspaceModern, { global: { plugins: [ElementPlus, router] }, attachTo: document.body });
    return wrapper;
  }

  /** The start has ended when its overlay has gone. */
  async function startEnded(): Promise<void> {
    // The page's overlay is the element with role "status". The final flush lets work that follows
    // its removal settle before a test looks at the page.
    await vi.waitFor(() => expect(document.body.querySelector('[role="status"]')).toBeNull(), { timeout: 10_000 });
    await flushPromises();
  }

  async function open(overrides: BridgeOverrides = {}): Promise<VueWrapper> {
    const w = mountPage(overrides);
    await startEnded();
    return w;
  }

  beforeEach(() => {
    // Puts an active route overlay outside the page into the document, so the tests can check that
    // the page switches it off. It also clears toasts of the previous test, which are looked up
    // across the whole document.
    document.body.innerHTML = '<div id="route-loading" class="active"></div>';
    // An empty answer carries no need_onboarding, so the onboarding chat stays out of the tests
    // that do not ask for it.
    onboarding = {};
    // The service stand-in: the onboarding check is the page's one service call here.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(onboarding), { status: 200 }));
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    uninstall();
    vi.unstubAllGlobals();
  });

  const overlayShown = () => document.body.querySelector('[role="status"]') !== null;
  // Gives undefined if the element is missing, so expecting false proves that it is still there
  // and no longer active.
  const routeOverlayShown = () => document.getElementById('route-loading')?.classList.contains('active');

  it('goes through its stages and ends both overlays', async () => {
    await open();
    expect(overlayShown()).toBe(false);
    expect(routeOverlayShown()).toBe(false);
    // This log line comes from the third stage, so its presence shows that the start got that far;
    // the failure cases below expect it to be absent.
    expect(hasLogged('独立版模式，跳过 WebSocket 连接')).toBe(true);
    expect(hasLogged('工作空间初始化完成')).toBe(true);
    // Exactly one listing: a start that loaded the files twice would fail here.
    expect(fake.callsOf('workspace.listAllFiles')).toHaveLength(1);
  });

  // The second case has 401 inside a file name. An error must not be taken for an expired login
  // because of its digits, so the ordinary failure toast is expected and the login log line is
  // not.
  it.each([
    ['a failed listing', '磁盘不可读', '工作空间加载失败: 磁盘不可读'],
    ['a failure whose text holds 401', '无法读取 报告-401.docx', '工作空间加载失败: 无法读取 报告-401.docx'],
  ])('%s ends the start, skips stage 3, hides both overlays and says why', async (_what, message, toast) => {
    // The failure is reported by success false and a message, not by a thrown error, and the toast
    // has to carry that message.
    await open({ workspace: { listAllFiles: async () => ({ success: false, message }) } });
    expect(overlayShown()).toBe(false);
    expect(routeOverlayShown()).toBe(false);
    expect(hasLogged('独立版模式，跳过 WebSocket 连接')).toBe(false);
    expect(hasLogged('工作空间初始化失败')).toBe(true);
    expect(document.body.querySelector('.el-message')?.textContent).toContain(toast);
    expect(hasLogged('检测到401错误，等待跳转登录页')).toBe(false);
  });

  it('ends through the failure path when no workspace is configured', async () => {
    // The call itself succeeds and only the path is null, so the page has to treat a missing path
    // as a failed start of its own accord.
    await open({ workspace: { getPath: async () => ({ success: true, path: null }) } });
    expect(document.body.querySelector('.el-message')?.textContent).toContain('工作空间加载失败: ');
    expect(overlayShown()).toBe(false);
  });

  it('logs a user that needs onboarding and opens nothing without the chat', async () => {
    onboarding = { need_onboarding: true };
    // Only the log line is checked here, without waiting out the delay; the next test covers the
    // opening of the chat.
    await open();
    expect(hasLogged('新用户需要引导设置')).toBe(true);
  });

  it('opens the onboarding chat one second after the check says it is needed, not before', async () => {
    onboarding = { need_onboarding: true };
    // Only the two timeout functions are replaced, so promises and other timers go on as usual
    // while the one-second delay is held.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // open() would not do here: its vi.waitFor moves a faked clock forward with every poll and
      // would use up part of the delay being measured.
      mountPage();
      // The clock stands still until the check has answered.
      for (let i = 0; i < 50 && !hasLogged('新用户需要引导设置'); i += 1) await flushPromises();
      expect(hasLogged('新用户需要引导设置')).toBe(true);
      const chatShown = () => !!document.body.querySelector('.onboarding-dialog');
      // Stops one millisecond short of the delay; the single step below completes the 1000, so a
      // timer set either shorter or longer fails.
      await vi.advanceTimersByTimeAsync(999);
      expect(chatShown()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The timer only changes state, and the dialog appears with the next render.
      await nextTick();
      expect(chatShown()).toBe(true);
    } finally {
      // Placed in finally so that a failed check does not leave the following tests with a stopped
      // clock.
      vi.useRealTimers();
    }
    // The start ends inside this test, so none of it reaches the next test's stores.
    await startEnded();
  });

  it('the rail expands a collapsed sidebar and saves; when shown it changes and saves nothing', async () => {
    const w = await open();
    const layout = useWorkspaceLayoutStore();
    // Removes whatever was saved before, so a null afterwards proves that the first click stored
    // nothing.
    localStorage.removeItem('workspaceLayoutPreferences');
    await w.find('button[aria-label="展开资料管理"]').trigger('click');
    expect(localStorage.getItem('workspaceLayoutPreferences')).toBeNull();
    // Set straight in the store, so the saved value checked below comes from the click on the
    // rail.
    layout.sidebarCollapsed = true;
    await w.find('button[aria-label="展开资料管理"]').trigger('click');
    expect(layout.sidebarCollapsed).toBe(false);
    expect(JSON.parse(localStorage.getItem('workspaceLayoutPreferences')!).sidebarCollapsed).toBe(false);
  });

  it('shows the divider handles only outside the compact layout, the chat one in browser mode always', async () => {
    const w = await open();
    const layout = useWorkspaceLayoutStore();
    expect(w.findAll('.resize-handle')).toHaveLength(2);
    // The compact flag stays on for the rest of the test, so the one handle found in browser mode
    // is there in spite of it.
    layout.isMobile = true;
    layout.sidebarCollapsed = false;
    await nextTick();
    expect(w.findAll('.resize-handle')).toHaveLength(0);
    layout.enterBrowserMode();
    await nextTick();
    expect(w.findAll('.resize-handle')).toHaveLength(1);
    expect(w.find('[aria-label="浏览器"]').exists()).toBe(true);
    expect(w.find('[aria-label="资料管理"]').exists()).toBe(false);
  });

  it('drags the sidebar within the page limits 240 to 500', async () => {
    const w = await open();
    const layout = useWorkspaceLayoutStore();
    // Each drag starts at 500, so dx is the distance moved. With 1000 either way the pointer goes
    // far past both limits, and the width has to stop at 500 or 240.
    const drag = async (dx: number) => {
      await w.find('[aria-label="调整资料管理宽度"]').trigger('mousedown', { clientX: 500 });
      expect(document.body.classList.contains('resizing')).toBe(true);
      // Move and release are sent to the document, not to the handle, because the pointer leaves
      // the narrow handle during a drag.
      document.dispatchEvent(new MouseEvent('mousemove', { clientX: 500 + dx }));
      document.dispatchEvent(new MouseEvent('mouseup'));
      expect(document.body.classList.contains('resizing')).toBe(false);
    };
    await drag(1000);
    expect(layout.sidebarWidth).toBe(500);
    await drag(-1000);
    expect(layout.sidebarWidth).toBe(240);
    // A move after the release must change nothing; if the drag were still active, the width would
    // leave 240.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 900 }));
    expect(layout.sidebarWidth).toBe(240);
  });

  it('shows one preview panel: in the sidebar’s place or filling the task results, each starting afresh', async () => {
    // The creation time is an ISO text cut to 19 characters with the T replaced:
    // 2026-01-02T03:04:05.678Z becomes "2026-01-02 03:04:05", which is UTC without a mark saying
    // so.
    const result = {
      id: 'r1',
      conversation_id: 'c1',
      file_name: 'report.md',
      file_path: '/ws/.ai-generated/report.md',
      file_type: 'markdown',
      file_size: 20,
      preview_content: null,
      added_to_workspace: 0,
      workspace_path: null,
      created_at: new Date().toISOString().slice(0, 19).replace('T', ' '),
    };
    const w = await open({
      sandboxResults: { list: async () => ({ success: true, results: [result] }) },
      readFile: async () => ({ success: true, content: '# 季度报告\n\n正文\n', isBinary: false }),
    });
    const layout = useWorkspaceLayoutStore();
    // The same id as the result's conversation_id; the result row is awaited only after it is set.
    useAIStore().currentConversationId = 'c1';
    const panels = () => w.findAll('[aria-label="文件预览"]');
    const taskPanel = () => w.find('[aria-label="任务结果"]');
    await vi.waitFor(() => expect(taskPanel().find('li.file-row').exists()).toBe(true));
    expect(panels()).toHaveLength(0);

    // The cast is needed because the type of vm does not show this method. Calling it directly
    // opens a preview without building a file tree first.
    const sidebar = w.findComponent(FileSidebar).vm as unknown as { handlePreviewFile(entry: object): Promise<void> };
    await sidebar.handlePreviewFile({ id: 'a', name: 'a.md', path: '/ws/a.md', type: 'file' });
    await flushPromises();
    expect(panels()).toHaveLength(1);
    expect(w.find('.file-sidebar.previewing [aria-label="文件预览"]').exists()).toBe(true);
    // Kept to compare identity later: a different element in the task panel proves that the
    // preview was created anew and not moved with its old state.
    const first = panels()[0].element;

    await taskPanel().find('li.file-row').trigger('click');
    // Waits for the rendered text and not just for the panel, since the file's content arrives
    // after the panel does.
    await vi.waitFor(() => expect(taskPanel().find('[aria-label="文件预览"] .markdown-preview').text()).toContain('正文'));
    expect(panels()).toHaveLength(1);
    expect(panels()[0].element).not.toBe(first);
    expect(w.find('.file-sidebar.previewing').exists()).toBe(false);
    expect(w.find('[aria-label="资料管理"]').exists()).toBe(true);
    expect(layout.activePreviewPanel).toBe('taskPanel');
    const embedded = taskPanel().find('[aria-label="文件预览"]');
    expect(embedded.find('.markdown-preview').text()).toContain('季度报告');
    // The content alone: no tabs, view switches, toolbar or their controls.
    expect(embedded.find('[role="tablist"]').exists()).toBe(false);
    expect(embedded.find('.toolbar').exists()).toBe(false);
    expect(embedded.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())).toEqual([]);
    expect(taskPanel().findAll('header button').map((b) => b.attributes('aria-label'))).toEqual(['关闭预览']);
    // The task area is widened to 700px while it holds the preview and returns to the store's
    // width once the sidebar takes the preview back, as checked further down.
    expect((w.find('.task-area').element as HTMLElement).style.width).toBe('700px');

    // The sidebar taking the preview back closes the task panel's and shows the full panel.
    await sidebar.handlePreviewFile({ id: 'a', name: 'a.md', path: '/ws/a.md', type: 'file' });
    await flushPromises();
    expect(panels()).toHaveLength(1);
    expect(taskPanel().find('[aria-label="文件预览"]').exists()).toBe(false);
    expect(panels()[0].find('.toolbar').exists()).toBe(true);
    expect((w.find('.task-area').element as HTMLElement).style.width).toBe(`${layout.layoutDimensions.taskPanelWidth}px`);

    await taskPanel().find('li.file-row').trigger('click');
    await vi.waitFor(() => expect(taskPanel().find('[aria-label="文件预览"]').exists()).toBe(true));
    expect(panels()).toHaveLength(1);
    await taskPanel().find('button[aria-label="关闭预览"]').trigger('click');
    await flushPromises();
    expect(panels()).toHaveLength(0);
    expect(layout.activePreviewPanel).toBeNull();
    // Closing the preview brings back the result list, which the preview had filled the panel in
    // place of.
    expect(taskPanel().find('li.file-row').exists()).toBe(true);
  });

  // The generation dialogs open the socket only inside this page, which has handed it every panel's handlers by then.
  it('starts the file-service socket with the handlers of every panel it holds', async () => {
    // The list of sockets is shared by the whole class, so it is emptied to keep earlier ones out
    // of this test.
    PeerSocket.all = [];
    // Stubbed before the socket is opened, so that the connection is made with this class and not
    // a real one.
    vi.stubGlobal('WebSocket', PeerSocket);
    await open();
    const socket = useFileSocketStore();
    const peer = await openPeer(socket);
    const raised: string[] = [];
    const listen = (e: Event) => raised.push(e.type);
    window.addEventListener('resume-json-ready', listen);
    window.addEventListener('background-task-completed', listen);
    // Four message types with different outcomes: the first two are raised as window events, and
    // the last two show up as text on the page.
    peer.push({ type: 'resume_generation_confirm', data: { resume_data: { personalInfo: { name: '李四' } }, templates: [] } });
    peer.push({ type: 'task_completed', task_id: 't1', workspace_id: 'local-workspace' });
    peer.push({ type: 'mcp_progress', tool_name: 'whisper-transcribe', status: 'error', message: '转写失败' });
    peer.push({ type: 'export_error', message: '磁盘已满' });
    window.removeEventListener('resume-json-ready', listen);
    window.removeEventListener('background-task-completed', listen);
    // Disconnects before the checks, so a failing one does not leave the connection open.
    socket.disconnect();
    // Compared without waiting, so the window events have to be raised, in this order, while each
    // message is being handled.
    expect(raised).toEqual(['resume-json-ready', 'background-task-completed']);
    await vi.waitFor(() => expect(document.body.textContent).toContain('《李四》已准备完成，请预览并选择模板'));
    // The progress message names the tool "whisper-transcribe", but the user has to see its
    // Chinese label.
    expect(document.body.textContent).toContain('❌ 音频转录');
    expect(document.body.textContent).toContain('导出失败: 磁盘已满');
    // A type that no panel had registered a handler for would be logged as unknown, so this covers
    // all four messages together.
    expect(hasLogged('未知的WebSocket消息类型')).toBe(false);
  });
});
