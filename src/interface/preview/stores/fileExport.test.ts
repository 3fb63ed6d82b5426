// @vitest-environment jsdom
// The export operations over the bridge fake and a stubbed service: what the
// menu offers by kind, the sources each export reads, the PDF save dialog's
// cancel, HTML files printed as their own (cleaned) markup, and the slides
// task's follow-up on fake timers: its ends, an unknown status, the upload the
// service can read and the refusal without a cloud workspace.
import { ElMessage, ElNotification } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake, type BridgeOverrides } from '../../../../test-support/desktop-bridge-fake';
import { KEYS, removeItem, setItem } from '../../core/lib/storage';
import { exportBaseName, menuEntriesOf, type ExportFile } from '../lib/export-formats';
import { NO_CLOUD_WORKSPACE, useFileExportStore } from './fileExport';

describe('menu entries by kind', () => {
  // Compares labels only, in menu order, so moving an entry fails these rows as surely as removing
  // one.
  const labels = (file: ExportFile, showDownload = true) => menuEntriesOf(file, showDownload).map((e) => e.label);
  // The last rows fix two rules: a kind with nothing to export gets no menu at all, not even the
  // download, and a given fileExtension decides the kind whatever its case, so `MD` with the name
  // `x` counts as Markdown.
  it.each<[string, ExportFile, string[]]>([
    ['Markdown', { fileName: '周报.md' }, ['下载原文件', '导出为 PDF', '导出为 Word', '导出为 HTML']],
    ['HTML', { fileName: 'a.html' }, ['下载原文件', '导出为 PDF']],
    ['resume outline', { fileName: '张三简历.json', isResumeFile: true }, ['下载原文件', '导出为 PDF', '导出为 Word']],
    ['slides', { fileName: 'deck.pptx' }, ['下载原文件', '导出为 PDF']],
    ['png', { fileName: 'a.png' }, ['下载原文件', '转换为 JPG', '转换为 WebP']],
    ['jpeg', { fileName: 'a.jpeg' }, ['下载原文件', '转换为 PNG', '转换为 WebP']],
    ['webp without download', { fileName: 'a.webp' }, ['转换为 PNG', '转换为 JPG']],
    ['txt', { fileName: 'a.txt' }, []],
    ['pdf', { fileName: 'a.pdf' }, []],
    ['no dot', { fileName: 'README' }, []],
    ['extension given', { fileName: 'x', fileExtension: 'MD' }, ['下载原文件', '导出为 PDF', '导出为 Word', '导出为 HTML']],
  ])('%s', (_kind, file, expected) => {
    // The row's own title switches the download entry off, so rewording "webp without download"
    // would change what is tested.
    expect(labels(file, !_kind.includes('without download'))).toEqual(expected);
  });

  // Only the last extension is cut, so `a.tar.gz` keeps `a.tar`; a name that is nothing but an
  // extension leaves an empty base and falls back to `export`.
  it.each([
    ['周报.md', '周报'],
    ['a.tar.gz', 'a.tar'],
    ['.md', 'export'],
  ])('export base name of %s is %s', (name, base) => expect(exportBaseName(name)).toBe(base));
});

describe('file exports', () => {
  let uninstall: () => void;
  let printed: Array<{ html: string; title?: string }>;
  // Path to content for the fake bridge. The fakes look these variables up when called, so a test
  // may fill them after setUp.
  let files: Record<string, string>;
  let errors: string[];
  let warnings: string[];
  let requests: Array<{ method: string; path: string; body: unknown }>;
  let statuses: Array<string | 'fail'>;

  // Installs a fresh bridge and a fresh Pinia for one test. Overrides are spread last and not
  // merged deeply: passing `export` replaces that whole group, including the htmlToPdf that
  // records into `printed`.
  function setUp(overrides: BridgeOverrides = {}): ReturnType<typeof useFileExportStore> {
    const fake = createDesktopBridgeFake({
      // A path not in `files` gives a failed reply, not a rejection. Content that starts with
      // `data:` is marked binary, which is how the slides tests get past the store's isBinary
      // check.
      readFile: async (p: string) =>
        p in files ? { success: true, content: files[p], isBinary: files[p].startsWith('data:') } : { success: false, error: '文件不存在' },
      export: {
        htmlToPdf: async (html: string, title?: string) => {
          printed.push({ html, title });
          return { success: true, path: `/home/u/Downloads/${title}.pdf`, fileName: `${title}.pdf` };
        },
      },
      ...overrides,
    } as BridgeOverrides);
    uninstall = fake.install();
    setActivePinia(createPinia());
    return useFileExportStore();
  }

  beforeEach(() => {
    printed = [];
    files = {};
    errors = [];
    warnings = [];
    requests = [];
    // The default task answers once with "processing" and then completes; follow-up tests replace
    // this list before starting.
    statuses = ['processing', 'completed'];
    vi.spyOn(ElNotification, 'success' as never).mockImplementation((() => undefined) as never);
    // Messages are collected in place of being shown, so tests can compare the exact texts and
    // their order.
    vi.spyOn(ElMessage, 'error').mockImplementation(((m: string) => errors.push(m)) as never);
    vi.spyOn(ElMessage, 'warning').mockImplementation(((m: string) => warnings.push(m)) as never);
    vi.spyOn(ElMessage, 'success').mockImplementation((() => undefined) as never);
    // jsdom has no object addresses; the download only needs one to click.
    Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined });
    // Declared inside beforeEach, so each test starts again at the first status.
    let polls = 0;
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      // Cuts everything up to `/api/v1`, so the routes below hold whatever host or prefix the
      // client uses.
      const path = new URL(url).pathname.replace(/^.*\/api\/v1/, '');
      const method = init.method ?? 'GET';
      // JSON bodies are parsed for comparison; a body that is not a string, such as an upload's,
      // is kept as it is.
      requests.push({ method, path, body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body });
      const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
      if (path.endsWith('/session-temp-upload')) return json(200, { relative_path: '.session-temp/1_deck.pptx' });
      if (path === '/files/export/ppt-to-pdf') return json(200, { success: true, task_id: 't-1' });
      if (path.startsWith('/files/export/status/')) {
        // The last status repeats for ever: with two entries, polls 0, 1 and 2 read entries 0, 1
        // and 1, while a list of one never changes its answer.
        const s = statuses[Math.min(polls++, statuses.length - 1)];
        // `fail` makes the status request itself break with a 500; `failed` is a normal answer
        // saying that the conversion failed. The store treats the two differently.
        return s === 'fail' ? json(500, { detail: '服务错误' }) : json(200, { status: s, error: s === 'failed' ? '转换失败了' : undefined });
      }
      if (path.startsWith('/files/export/download/')) return new Response('%PDF-1.4', { status: 200 });
      return json(404, { detail: 'Not Found' });
    });
  });

  afterEach(() => {
    uninstall?.();
    // A workspace id left in storage would let the test that expects a refusal go on to upload.
    removeItem(KEYS.cloudWorkspaceId);
    // Fake timers left on would stall later tests that wait on real ones.
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('exports a resume outline in place of the file, and reports an empty file with each prefix', async () => {
    const store = setUp();
    // This JSON must not be what gets printed: the outline passed as resumeMarkdown takes its
    // place.
    files['简历.json'] = '{"personalInfo":{}}';
    // Whitespace alone counts as empty, since the store trims before it checks.
    files['空.md'] = '  \n\n';
    expect(await store.exportPdf({ filePath: '简历.json', fileName: '简历.json', isResumeFile: true, resumeMarkdown: '# 张三' })).toEqual({ success: true, type: 'pdf' });
    expect(printed[0].html).toContain('<h1>张三</h1>');
    expect(printed[0].title).toBe('简历');
    for (const run of [store.exportPdf, store.exportHtml, store.exportDocx]) await run({ filePath: '空.md', fileName: '空.md' });
    expect(errors).toEqual(['PDF导出失败: 文件内容为空', 'HTML导出失败: 文件内容为空', 'DOCX导出失败: 文件内容为空']);
  });

  it('shows nothing when the save dialog is closed, and the reason when printing fails', async () => {
    // The override reads this variable at each call, so one store can meet a cancel first and a
    // real failure next. Both replies have success false; only the error text tells them apart.
    let answer = { success: false as const, error: '用户取消保存' };
    const store = setUp({ export: { htmlToPdf: async () => answer } } as BridgeOverrides);
    files['a.md'] = '# A';
    expect(await store.exportPdf({ filePath: 'a.md', fileName: 'a.md' })).toBeNull();
    expect(errors).toEqual([]);
    answer = { success: false, error: '路径超出工作空间范围' };
    await store.exportPdf({ filePath: 'a.md', fileName: 'a.md' });
    expect(errors).toEqual(['PDF导出失败: 路径超出工作空间范围']);
  });

  it('prints an HTML file as its own markup, without its scripts or handlers', async () => {
    const store = setUp();
    // The paragraph beginning with `#` shows that no Markdown conversion runs on HTML files: it
    // has to come out as the same paragraph, not as a heading.
    files['页.html'] = '<html><head><style>h1{color:red}</style></head><body><h1 onclick="x()">标题</h1><script>alert(1)</script><p># 不是标题</p></body></html>';
    await store.exportPdf({ filePath: '页.html', fileName: '页.html' });
    const html = printed[0].html;
    expect(html).toContain('<title>页</title>');
    expect(html).toContain('<h1>标题</h1>');
    expect(html).toContain('h1{color:red}');
    expect(html).toContain('<p># 不是标题</p>');
    expect(html).not.toMatch(/<script>alert|onclick/);
  });

  // The follow-up asks every 2 s and gives up after 60 questions (two minutes).
  function startTask(store: ReturnType<typeof useFileExportStore>) {
    files['deck.pptx'] = 'data:application/vnd.openxmlformats-officedocument.presentationml.presentation;base64,UEsDBA==';
    return store.pptToPdf({ workspaceId: 'local-workspace', filePath: 'deck.pptx', fileName: 'deck.pptx' });
  }

  async function runTask(store: ReturnType<typeof useFileExportStore>) {
    // Not awaited yet: the task ends only when the fake clock moves, so waiting here would hang.
    const done = startTask(store);
    // 62 steps of 2 s make 124 s, just past the 120 s limit. The async variant lets pending
    // promises settle between steps, so each answer can schedule the next question.
    for (let i = 0; i < 62; i += 1) await vi.advanceTimersByTimeAsync(2_000);
    return done;
  }

  it('refuses the slides export without a cloud workspace', async () => {
    const store = setUp();
    expect(await store.pptToPdf({ workspaceId: 'local-workspace', filePath: 'deck.pptx' })).toBeNull();
    expect(warnings).toEqual([NO_CLOUD_WORKSPACE]);
    // Without a workspaceId the first guard answers, before the cloud workspace is looked up,
    // hence the different warning.
    expect(await store.pptToPdf({ filePath: 'deck.pptx' })).toBeNull();
    expect(warnings[1]).toBe('缺少工作空间信息，无法导出');
    // Both refusals come before any request, so nothing has been uploaded.
    expect(requests).toEqual([]);
  });

  // Columns: name, the statuses served in order, the result of the follow-up, and the error
  // messages it shows.
  it.each<[string, Array<string | 'fail'>, unknown, string[]]>([
    ['completes', ['processing', 'completed'], { success: true, type: 'pdf', taskId: 't-1' }, []],
    ['fails', ['processing', 'failed'], null, ['转换失败了']],
    ['stays processing', ['processing'], null, ['导出超时，请稍后重试']],
    ['reports a status of its own', ['queued'], null, ['导出超时，请稍后重试']],
    ['never answers', ['fail'], null, ['检查导出状态失败，请稍后重试']],
  ])('a slides task that %s ends the follow-up', async (_name, answers, result, shown) => {
    // Must come before the task starts, or its first setTimeout would run on the real clock.
    vi.useFakeTimers();
    statuses = answers;
    setItem(KEYS.cloudWorkspaceId, 'cw-1');
    const store = setUp();
    expect(await runTask(store)).toEqual(result);
    // Leaves out messages that begin with the stub's own 500 detail or mention the network, so
    // that only the follow-up's closing message is compared.
    expect(errors.filter((e) => !e.startsWith('服务错误') && !e.includes('网络'))).toEqual(shown);
    const start = requests.find((r) => r.path === '/files/export/ppt-to-pdf')!;
    // The service is told of the copy it holds, in the cloud workspace.
    expect(start.body).toEqual({ workspace_id: 'cw-1', file_path: '.session-temp/1_deck.pptx', title: 'deck' });
    const polls = requests.filter((r) => r.path.startsWith('/files/export/status/')).length;
    expect(polls).toBeLessThanOrEqual(60);
    // A list of one never reaches an end of its own, so all 60 questions must be used up; the
    // two-entry lists stop at the second.
    if (answers.length === 1) expect(polls).toBe(60);
    // The finished file is fetched after a completed task and in no other case.
    expect(requests.some((r) => r.path.startsWith('/files/export/download/'))).toBe(result !== null);
    expect(document.querySelector('.export-progress')).toBeNull();
  });

  it.each([
    ['stays processing', ['processing'], '导出超时，请稍后重试'],
    ['never answers', ['fail'], '检查导出状态失败，请稍后重试'],
  ] as Array<[string, Array<string | 'fail'>, string]>)('a task that %s gets its 60th question at two minutes and no 61st', async (_name, answers, shown) => {
    vi.useFakeTimers();
    statuses = answers;
    setItem(KEYS.cloudWorkspaceId, 'cw-1');
    const store = setUp();
    let settled = false;
    // The flag shows whether the promise has resolved without waiting for it, which the checks
    // between clock steps need.
    void startTask(store).then(() => (settled = true));
    const polls = () => requests.filter((r) => r.path.startsWith('/files/export/status/')).length;
    // Question n falls at n × 2 s, since the first waits one interval too: 118 s gives 59
    // questions and the task still open.
    await vi.advanceTimersByTimeAsync(118_000);
    expect([polls(), settled, errors.includes(shown)]).toEqual([59, false, false]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect([polls(), settled, errors.includes(shown)]).toEqual([60, true, true]);
    // Another minute without a question shows that no timer outlived the end.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls()).toBe(60);
  });
});
