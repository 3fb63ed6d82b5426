// @vitest-environment jsdom
// The two confirmation dialogs over a stubbed service and the file-service
// store: which template is chosen as lists arrive, what an approval carries
// (the local date in its name) and when it is refused, the cancel that is
// never queued, the close control that sends nothing, and the panel-side
// opening checks of a selected file.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountComponent, spyToasts, stubService, tearDownMount, type Mounted } from '../../../../test-support/page-mount';
import { useFileSocketStore } from '../../files/stores/fileSocket';
import { useUserStore } from '../../core/stores/user';
import { useWorkspaceStore } from '../../core/stores/workspace';
import { raisePageEvent } from '../../core/lib/page-events';
import { landingFromText, localDateStamp, resumeFromText } from '../lib/generation';
import LandingConfirmDialog from './LandingConfirmDialog.vue';
import ResumeConfirmDialog from './ResumeConfirmDialog.vue';
import GenerationActions from './GenerationActions.vue';

const RESUME = { personalInfo: { name: '张三' }, skills: [{ name: 'Vue' }] };
const SERVICE_LIST = [
  { id: 'pro-a', name: '专业A', description: '甲', category: 'business', tags: [], previewUrl: null, previewType: 'html', screenshotAvailable: false },
  { id: 'pro-b', name: '专业B', description: '乙', category: 'modern', tags: ['一'], previewUrl: null, previewType: 'html', screenshotAvailable: false },
];

let mounted: (Omit<Mounted, 'router'> & Partial<Pick<Mounted, 'router'>>) | null = null;
afterEach(() => {
  tearDownMount(mounted as Mounted | null);
  mounted = null;
});

const cardNames = () => [...document.querySelectorAll('[role="radiogroup"][aria-label="模板"] [role="radio"]')].map((c) => c.getAttribute('aria-label'));
const chosen = () => document.querySelector('[role="radiogroup"][aria-label="模板"] [aria-checked="true"]')?.getAttribute('aria-label');
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find((b) => b.textContent?.trim() === text)!;

/** A socket store that takes messages while "open" and refuses them otherwise. */
function fakeSocket(open: boolean) {
  const socket = useFileSocketStore();
  const sent: Array<Record<string, unknown>> = [];
  socket.isConnected = open;
  vi.spyOn(socket, 'sendMessage').mockImplementation((m) => {
    if (!socket.isConnected) return false;
    sent.push(m);
    return true;
  });
  const connect = vi.spyOn(socket, 'connect').mockImplementation(async () => {
    socket.isConnected = true;
  });
  return { sent, connect };
}

async function mountResume(list: () => { status: number; body?: unknown }, data: unknown = RESUME) {
  stubService({ 'GET /resume-templates/templates': list });
  mounted = mountComponent(ResumeConfirmDialog, { props: { modelValue: false, resumeData: data } });
  await flushPromises();
  await mounted.wrapper.setProps({ modelValue: true });
  await flushPromises();
}

describe('ResumeConfirmDialog', () => {
  it('falls back to the built-in templates, chooses modular-style and approves with the local date', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 1, 23, 30));
    const toasts = spyToasts();
    await mountResume(() => ({ status: 500, body: { detail: '服务错误' } }));
    expect(cardNames()).toEqual(['模块化风格', '创意视觉', '商务风格']);
    expect(chosen()).toBe('模块化风格');
    const { sent } = fakeSocket(true);
    button('生成简历').click();
    await flushPromises();
    expect(sent).toEqual([expect.objectContaining({ type: 'approve_resume_generation', template_id: 'modular-style', filename: '张三_简历_20270101', resume_data: RESUME })]);
    expect(toasts.texts('success')).toContain('简历生成请求已发送，正在处理中...');
    expect(mounted!.wrapper.emitted('confirm')?.[0]).toEqual([{ resume_data: RESUME, config: { filename: '张三_简历_20270101', template_id: 'modular-style' } }]);
    expect(mounted!.wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false]);
  });

  it('takes the first entry of a service list without modular-style, and keeps a hidden choice under another filter', async () => {
    await mountResume(() => ({ status: 200, body: { templates: SERVICE_LIST, total: 2 } }));
    expect(chosen()).toBe('专业A');
    (document.querySelector('[aria-label="专业B"]') as HTMLElement).click();
    await flushPromises();
    const business = [...document.querySelectorAll<HTMLElement>('.filter .el-radio-button')].find((b) => b.textContent?.includes('商务'))!;
    business.querySelector('input')!.click();
    await flushPromises();
    expect(cardNames()).toEqual(['专业A']);
    const { sent } = fakeSocket(true);
    button('生成简历').click();
    await flushPromises();
    expect(sent[0]).toMatchObject({ template_id: 'pro-b' });
  });

  it('refuses an approval without a workspace and keeps the dialog open; a cancel on a closed socket is not queued', async () => {
    const toasts = spyToasts();
    await mountResume(() => ({ status: 500 }));
    useWorkspaceStore().currentWorkspace = null;
    useUserStore().user = { id: 'u-1' } as never;
    const { sent, connect } = fakeSocket(false);
    button('生成简历').click();
    await flushPromises();
    expect(toasts.texts('error')).toContain('工作空间或用户信息不完整，请刷新页面重试');
    expect(connect).not.toHaveBeenCalled();
    expect(mounted!.wrapper.emitted('update:modelValue')).toBeUndefined();

    button('取消').click();
    await flushPromises();
    expect(toasts.texts('warning')).toContain('取消消息发送失败，但对话框已关闭');
    expect(sent).toEqual([]);
    expect(mounted!.wrapper.emitted('reject')?.[0]).toEqual([{ reason: '用户取消' }]);
  });

  it('opens the socket for an approval when it is closed, waiting for it to settle', async () => {
    await mountResume(() => ({ status: 500 }));
    useWorkspaceStore().currentWorkspace = { id: 'local-workspace' } as never;
    useUserStore().user = { id: 7 } as never;
    const { sent, connect } = fakeSocket(false);
    vi.useFakeTimers();
    button('生成简历').click();
    await vi.advanceTimersByTimeAsync(500);
    expect(connect).toHaveBeenCalledWith('local-workspace', '7');
    expect(sent).toHaveLength(1);
  });
});

describe('LandingConfirmDialog', () => {
  it('lists the five catalogue templates, sandboxes its frame and resets to modern-tech on reopening', async () => {
    mounted = mountComponent(LandingConfirmDialog, { props: { modelValue: true, landingData: { product: { name: '仅产品' } } } });
    await flushPromises();
    expect(cardNames()).toEqual(['现代科技风', '极简清洁风', '深色SaaS风', '创意活力风', '商务专业风']);
    expect(document.body.textContent).toContain('未填写产品名称');
    (document.querySelector('[aria-label="深色SaaS风"]') as HTMLElement).click();
    await flushPromises();
    expect(chosen()).toBe('深色SaaS风');
    const frame = document.querySelector('.el-dialog iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.src).toMatch(/\/static\/templates\/dark-saas\.html$/);
    const { sent } = fakeSocket(true);
    button('取消').click();
    await flushPromises();
    expect(sent).toEqual([expect.objectContaining({ type: 'reject_landing_generation', reason: '用户取消' })]);
    await mounted.wrapper.setProps({ modelValue: false });
    await mounted.wrapper.setProps({ modelValue: true });
    await flushPromises();
    expect(chosen()).toBe('现代科技风');
    button('生成落地页').click();
    await flushPromises();
    expect(sent[1]).toMatchObject({ type: 'approve_landing_generation', template_id: 'modern-tech', filename: `产品介绍_landing_${localDateStamp()}` });
  });
});

describe('opening when the service has prepared a record', () => {
  it('opens the matching dialog with the record the service sent', async () => {
    stubService({ 'GET /resume-templates/templates': () => ({ status: 500 }) });
    mounted = mountComponent(GenerationActions, { props: { fileName: null, content: '', category: 'resume', shown: true } });
    await flushPromises();
    const openDialogs = () => document.querySelectorAll('.el-dialog').length;
    expect(openDialogs()).toBe(0);

    raisePageEvent('landing-json-ready', { landing_data: { productInfo: { name: '云笔记' } }, templates: [], message: undefined, workspace_id: 'w' });
    await flushPromises();
    expect(openDialogs()).toBe(1);
    expect(document.body.textContent).toContain('云笔记');
    raisePageEvent('resume-json-ready', { resume_data: RESUME, templates: [], message: undefined, workspace_id: 'w' });
    await flushPromises();
    expect(openDialogs()).toBe(2);
    expect(document.body.textContent).toContain('张三');
  });
});

describe('opening from a selected file', () => {
  it.each([
    ['resume', () => resumeFromText('', 'a.resume'), '解析简历文件失败: 文件内容为空'],
    ['resume', () => resumeFromText('{"skills":[]}', '简历.json'), '简历数据不完整，请检查文件内容'],
    ['resume', () => resumeFromText('{oops', '简历.json'), /^解析简历文件失败: /],
    ['landing', () => landingFromText('   '), '文件内容为空，请先点击刷新按钮加载文件内容'],
    ['landing', () => landingFromText('{oops'), '产品介绍数据格式错误，请检查JSON格式'],
    ['landing', () => landingFromText('42'), '产品介绍数据不完整，请检查文件内容'],
    ['landing', () => landingFromText('null'), '产品介绍数据不完整，请检查文件内容'],
  ])('%s: %s', (_kind, run, error) => {
    const opened = run();
    expect(opened.ok).toBe(false);
    if (!opened.ok) expect(opened.error).toMatch(error);
  });

  it('accepts a record with personalInfo, and one with only product', () => {
    expect(resumeFromText(JSON.stringify(RESUME), '张三简历.json')).toEqual({ ok: true, data: RESUME });
    expect(landingFromText('{"product":{"name":"x"}}').ok).toBe(true);
  });
});
