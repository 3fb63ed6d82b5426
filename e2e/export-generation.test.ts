// The export menu and the generation dialogs in the real program: Markdown
// to Word (checked by LibreOffice), PDF and HTML, slides through the service's
// export task, image conversions read back pixel by pixel (a picture over the
// preview's read limit from the tree's menu), and the resume and
// landing-page dialogs sending their choice over the file-service socket, with
// the template pages they preview.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodePng } from '../test-support/png';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileSocketControl, type FileSocketControl } from '../test-support/fake-service/routes/file-socket';
import { templateControl } from '../test-support/fake-service/routes/generation-templates';
import { TestControlClient } from '../test-support/test-control-client';
import { homeWithWorkspace } from './helpers/agent';
import { startPageSession, type PageSession } from './helpers/page';
import { ExportMenu, GenerationDialog } from './pages/export-generation';
import { FileSidebar } from './pages/file-sidebar';
import { PreviewPanel } from './pages/preview';

/**
 * The sample carries one of each construct that the Word test looks for in the document XML: the
 * heading becomes Heading1, the table gets a header row, and the link becomes a hyperlink. The
 * HTML tests rely on the heading too, so changing its text means changing their expected h1.
 */
const REPORT = [
  '# 周报',
  '',
  '- 完成 **接口联调**',
  '- 修复缺陷',
  '',
  '1. 第一项',
  '2. 第二项',
  '',
  '| 项目 | 进度 |',
  '|---|---|',
  '| 前端 | 80% |',
  '',
  '详见 [看板](https://example.com/board)。',
].join('\n');

// 84 characters of three bytes and ".md": 255 bytes, the most a file name may hold.
const LONG_NAME = `${'季度经营分析报告'.repeat(10)}季度经营.md`;

/**
 * Two values are chosen for the template page. The achievement contains literal b tags, which must
 * appear as text and not as bold type. The skill level is 0, and the record has no 80 anywhere, so
 * the "80%" expected later has to come from how the page treats that zero.
 */
const RESUME = {
  personalInfo: { name: '张三', title: '前端工程师', email: 'zhangsan@example.com' },
  experience: [{ position: '工程师', company: '某公司', startDate: '2020', achievements: ['上线 <b>新系统</b>'] }],
  skills: [{ name: 'Vue', level: 0 }],
};

/**
 * The single key under contact is what the dialog counts as "1个联系方式"; adding a second contact
 * would change that text.
 */
const LANDING = { productInfo: { name: '智能笔记', tagline: '记录每个想法' }, features: [1, 2, 3], contact: { website: 'https://example.com' } };

/** A 24×16 red PNG with a transparent 8×8 hole from (8, 4). */
function pngWithHole(): Buffer {
  // The hole covers x 8 to 15 and y 4 to 11, so the pixel (12, 8) that the conversion test samples
  // lies in its middle, away from the red border that lossy formats smear.
  const [w, h] = [24, 16];
  const rows: number[] = [];
  for (let y = 0; y < h; y += 1) {
    // A PNG scan line starts with a filter byte, and 0 means unfiltered. With it a row is 1 + 24 ×
    // 4 = 97 bytes, and the 16 rows make 1552.
    rows.push(0);
    for (let x = 0; x < w; x += 1) rows.push(...(x >= 8 && x < 16 && y >= 4 && y < 12 ? [0, 0, 0, 0] : [220, 20, 20, 255]));
  }
  return encodePng(w, h, 'rgba', Buffer.from(rows));
}

/**
 * Polls until the probe gives a truthy value and returns that value, so callers can use the
 * message they waited for. False, 0, an empty string and undefined all mean "not yet". A probe
 * that throws ends the wait at once with its own error.
 */
async function until<T>(what: string, probe: () => T | Promise<T>, timeoutMs = 20_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v as NonNullable<T>;
    // The deadline is checked after a failed probe, so the probe runs at least once, and one that
    // takes long is not interrupted. The real wait can therefore exceed timeoutMs by one probe and
    // one pause.
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The tests share one running program and one workspace and depend on their order: the PDF test,
// for instance, exports the 周报.md that the Word test left open. Running a single test alone may
// need its file opened first.
describe('export menu and generation dialogs', () => {
  let session: PageSession;
  let sidebar: FileSidebar;
  let panel: PreviewPanel;
  let menu: ExportMenu;
  let control: TestControlClient;
  let sockets: FileSocketControl;
  let scratch: string;

  // Waiting for the title matters when another file was shown before: without it the next menu
  // action could still hit the previous file.
  async function open(name: string): Promise<void> {
    await panel.open(name);
    await panel.root.locator('.toolbar-title', { hasText: name }).waitFor();
  }

  /** Runs the action and keeps the download it starts, checking the name it was offered under. */
  // The program writes the file into Downloads itself; Chromium's download road
  // (which follows whichever client set it last, this test's included) is not used.
  async function downloadOf(name: string, action: () => Promise<void>): Promise<string> {
    // The program's own log line is the signal that the file is complete, and it is searched for
    // in the whole output since the start. A name already saved in this session would match
    // immediately, so each call here uses a different one.
    const file = path.join(session.home, 'Downloads', name);
    // Clears a leftover of the same name, so what the caller reads was written by this action.
    // With force, a missing file is no error.
    fs.rmSync(file, { force: true });
    let chromiumDownloads = 0;
    const count = () => void (chromiumDownloads += 1);
    session.page.on('download', count);
    try {
      await action();
      await until(`the saved ${name}`, () => session.app.stdout().includes(`[Download] 已保存: ${file}`), 60_000);
    } finally {
      // Runs after a failed or timed-out action as well, so the listener does not go on counting
      // during later tests.
      session.page.off('download', count);
    }
    expect(chromiumDownloads).toBe(0);
    return file;
  }

  /** The pixel at (x, y) and the size of an image file, decoded by the page. */
  function pixelOf(file: string, x: number, y: number): Promise<{ width: number; height: number; rgba: number[] }> {
    // An ending other than .jpg or .webp is treated as PNG, so a new format needs its own branch
    // here.
    const type = file.endsWith('.jpg') ? 'image/jpeg' : file.endsWith('.webp') ? 'image/webp' : 'image/png';
    // A data URL lets the page decode the file without any access to the disk, and it does not
    // taint the canvas, which would make getImageData throw.
    const url = `data:${type};base64,${fs.readFileSync(file).toString('base64')}`;
    // The callback is serialized and runs in the page, where this method's variables do not exist.
    // The URL and the coordinates therefore travel as arguments.
    return session.page.evaluate(
      async ([src, px, py]) => {
        const img = new Image();
        img.src = src as string;
        // Until decoding has finished the natural size is 0 and there is nothing to draw, so the
        // canvas must be sized after this step.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return { width: c.width, height: c.height, rgba: [...ctx.getImageData(px as number, py as number, 1, 1).data] };
      },
      [url, x, y] as const,
    );
  }

  // The workspace is filled before the program starts. The service state and the control file
  // exist only once the session is running, so the socket control and the test control client have
  // to come after it.
  beforeAll(async () => {
    const prepared = homeWithWorkspace();
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-export-'));
    const ws = prepared.workspace;
    fs.writeFileSync(path.join(ws, '周报.md'), REPORT);
    // The file is not zero bytes long but holds nothing except white space, so the "文件内容为空" test
    // also covers content that is empty only after trimming.
    fs.writeFileSync(path.join(ws, '空白.md'), '\n   \n\n');
    fs.writeFileSync(path.join(ws, LONG_NAME), REPORT);
    fs.writeFileSync(path.join(ws, 'photo.png'), pngWithHole());
    // Stored, not compressed: about 19 MB, over the 10 MB the preview reads.
    const [bigW, bigH] = [2600, 2500];
    // One row is 2600 × 3 + 1 = 7801 bytes, and 2500 rows make 19,502,500 bytes.
    const scan = Buffer.alloc((bigW * 3 + 1) * bigH, 0x80);
    // The fill value 0x80 is no valid PNG filter type, so the first byte of every row has to be
    // set back to 0 or the picture could not be decoded.
    for (let y = 0; y < bigH; y += 1) scan[y * (bigW * 3 + 1)] = 0;
    // Level 0 is essential: an evenly grey picture would otherwise compress to a small fraction of
    // its size and fall below the limit the test wants to exceed.
    fs.writeFileSync(path.join(ws, '大图.png'), encodePng(bigW, bigH, 'rgb', scan, { level: 0 }));
    fs.writeFileSync(path.join(ws, '张三简历.json'), JSON.stringify(RESUME, null, 2));
    fs.writeFileSync(path.join(ws, '产品介绍.json'), JSON.stringify(LANDING, null, 2));
    session = await startPageSession({ home: prepared.home });
    sockets = fileSocketControl(session.service.state);
    await session.signIn();
    sidebar = new FileSidebar(session.page);
    panel = new PreviewPanel(session.page);
    menu = new ExportMenu(session.page);
    control = await TestControlClient.fromFile(session.app.controlFile);
    await sidebar.waitForRow('周报.md');
  });

  afterAll(async () => {
    // Optional calls, because beforeAll may have failed before the session existed; a TypeError
    // here would then hide the real cause.
    session?.assertNoPageErrors();
    await session?.stop();
    if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  });

  it('exports Markdown to a Word file that LibreOffice reads', async () => {
    await open('周报.md');
    expect(await menu.entries()).toEqual(['下载原文件', '导出为 PDF', '导出为 Word', '导出为 HTML']);
    await menu.open();
    await session.screenshots('export', 'markdown-menu');
    await menu.close();

    // The export is started inside downloadOf, so its listener is in place before the click. The
    // two notices are awaited afterwards and are still up by then.
    const docx = await downloadOf('周报.docx', () => menu.choose('导出为 Word'));
    await menu.notification('DOCX导出成功').waitFor();
    await menu.toast('文件导出成功！').waitFor();
    // A .docx is a zip archive whose body text sits in word/document.xml, so the formatting can be
    // checked there without Word.
    const zip = await JSZip.loadAsync(fs.readFileSync(docx));
    const xml = await zip.file('word/document.xml')!.async('string');
    expect(xml).toContain('w:val="Heading1"');
    // The lazy patterns stop at the first closing tag and cut out the first table and then its
    // first row. The shading and the header mark are thus proved for the header row and not merely
    // somewhere in the document.
    const table = /<w:tbl>[\s\S]*?<\/w:tbl>/.exec(xml)![0];
    const firstRow = /<w:tr>[\s\S]*?<\/w:tr>/.exec(table)![0];
    expect(firstRow).toContain('D5E8F0');
    expect(firstRow).toContain('<w:tblHeader/>');
    expect(xml).toContain('<w:hyperlink');

    const out = path.join(scratch, 'lo');
    const loHome = path.join(scratch, 'lo-home');
    // HOME points into the scratch folder so that LibreOffice makes a profile of its own there. It
    // neither touches the user's settings nor collides with an instance that holds the usual
    // profile. A non-zero exit code throws and fails the test.
    execFileSync('soffice', ['--headless', '--convert-to', 'pdf', '--outdir', out, docx], { env: { ...process.env, HOME: loHome }, timeout: 120_000, stdio: 'ignore' });
    const pdf = path.join(out, '周报.pdf');
    expect(fs.readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
    // LibreOffice reads the PDF back as a page: its text holds the heading.
    execFileSync('soffice', ['--headless', '--convert-to', 'html', '--outdir', path.join(scratch, 'lo-html'), pdf], { env: { ...process.env, HOME: loHome }, timeout: 120_000, stdio: 'ignore' });
    expect(fs.readFileSync(path.join(scratch, 'lo-html', '周报.html'), 'utf8')).toContain('周报');
  });

  it('exports to PDF through the save dialog, shows nothing when it is closed, and downloads HTML', async () => {
    const target = path.join(scratch, '周报.pdf');
    // The save dialog is native and out of the page's reach, so its answer has to be queued before
    // the menu entry is chosen.
    await control.queueDialogAnswers({ canceled: false, filePath: target });
    await menu.choose('导出为 PDF');
    await menu.notification('PDF导出成功').filter({ hasText: '已保存到: 周报.pdf' }).waitFor({ timeout: 60_000 });
    expect(fs.readFileSync(target).subarray(0, 5).toString()).toBe('%PDF-');
    await menu.waitForIdle();

    // Messages from earlier steps may still be on screen, so the cancelled export is judged by an
    // unchanged count rather than by zero.
    const errorsBefore = await session.page.locator('.el-message--error').count();
    await control.queueDialogAnswers({ canceled: true });
    await menu.choose('导出为 PDF');
    // The history already holds the save dialog of the successful export above, hence two. Waiting
    // for the second one makes sure the dialog was really asked for before the absence of an error
    // is checked.
    await until('the cancelled save', async () => (await control.dialogs()).history.filter((d: { kind: string }) => d.kind === 'save').length >= 2);
    await menu.waitForIdle();
    expect(await session.page.locator('.el-message--error').count()).toBe(errorsBefore);

    const html = fs.readFileSync(await downloadOf('周报.html', () => menu.choose('导出为 HTML')), 'utf8');
    await menu.notification('HTML导出成功').waitFor();
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toContain('<title>周报</title>');
    expect(html).toContain('<h1>周报</h1>');
  });

  it('exports a file whose name fills the file system\'s 255 bytes under a name shortened to fit', async () => {
    // With ".html" the full 84 characters would need 252 + 5 = 257 bytes. Dropping one character
    // leaves 83 × 3 + 5 = 254, which fits into 255; cutting inside a character would break its
    // UTF-8 sequence.
    await open(LONG_NAME);
    // ".html" is two bytes longer than ".md": one character of the name gives way.
    const fitted = `${'季度经营分析报告'.repeat(10)}季度经.html`;
    const html = fs.readFileSync(await downloadOf(fitted, () => menu.choose('导出为 HTML')), 'utf8');
    // The earlier export's notice may still be up beside this one.
    await menu.notification('HTML导出成功').last().waitFor();
    expect(html).toContain('<h1>周报</h1>');
    await session.screenshot('export', 'long-name-html');
    await menu.waitForIdle();
  });

  it('reports an empty Markdown file', async () => {
    await open('空白.md');
    // No dialog answer is queued for this export, since it is expected to end with the message and
    // not with a saved file.
    await menu.choose('导出为 PDF');
    await menu.toast('PDF导出失败: 文件内容为空').waitFor();
    await menu.waitForIdle();
  });

  it('converts a PNG with a transparent hole to JPG (white there) and to WebP (still clear)', async () => {
    await open('photo.png');
    // The picture's own format is not offered as a target, so a PNG lists just JPG and WebP.
    expect(await menu.entries()).toEqual(['下载原文件', '转换为 JPG', '转换为 WebP']);
    const jpgFile = await downloadOf('photo.jpg', () => menu.choose('转换为 JPG'));
    await menu.toast('已转换为 photo.jpg').waitFor();
    const jpg = await pixelOf(jpgFile, 12, 8);
    expect([jpg.width, jpg.height]).toEqual([24, 16]);
    // JPG is lossy, so near-white is accepted instead of exactly 255. The slice leaves out alpha,
    // which is always opaque after decoding a JPG and would prove nothing.
    for (const channel of jpg.rgba.slice(0, 3)) expect(channel).toBeGreaterThan(245);

    const webpFile = await downloadOf('photo.webp', () => menu.choose('转换为 WebP'));
    await menu.toast('已转换为 photo.webp').waitFor();
    const webp = await pixelOf(webpFile, 12, 8);
    expect([webp.width, webp.height]).toEqual([24, 16]);
    // Alpha is the fourth value; 0 shows that the hole survived and was not filled with white as
    // in the JPG.
    expect(webp.rgba[3]).toBe(0);
  });

  it('a picture over the preview\'s read limit: the tree\'s menu converts it, the preview\'s menu finds no image data at the service', async () => {
    // A shown file's preview takes the tree's place.
    if (await panel.root.isVisible()) await panel.close();
    await sidebar.waitForRow('大图.png');
    const jpgFile = await downloadOf('大图.jpg', () => sidebar.choose('大图.png', '转换为 JPG'));
    await sidebar.toast('已转换为 大图.jpg').waitFor({ timeout: 60_000 });
    // Reads the centre of the picture. Its colour is not compared; the size proves that the whole
    // picture was converted and not a reduced one.
    const jpg = await pixelOf(jpgFile, 1300, 1250);
    expect([jpg.width, jpg.height]).toEqual([2600, 2500]);
    // Removing the first result is what gives the last check its meaning: if the file exists again
    // at the end, the failed conversion wrote one.
    fs.rmSync(jpgFile);

    await open('大图.png');
    await menu.choose('转换为 JPG');
    await menu.toast('无法获取图片数据，请稍后重试').waitFor();
    await menu.waitForIdle();
    expect(fs.existsSync(jpgFile)).toBe(false);
  });

  it('confirms a resume: built-in templates when the list fails, the approval on the socket, its notices, and a record the service prepares', async () => {
    // The failing list has to be set before the dialog opens, so the three cards counted below can
    // only be the built-in ones. The override is taken back at the end of the test.
    templateControl(session.service.state).listOverride = { status: 500, body: { detail: '模板服务不可用' } };
    // Recording starts ahead of the click on "open in browser", whose URL is looked up in the
    // shell history further down.
    await control.recordShell();
    await open('张三简历.json');
    const dialog = new GenerationDialog(session.page, '选择简历模板');
    await dialog.opener.click();
    await dialog.waitOpen();
    await expect.poll(() => dialog.cards.count()).toBe(3);
    expect(await dialog.checkedCard()).toBe('模块化风格');
    const frame = await dialog.previewFrame('modular-style');
    // The template page renders a record as text, in an origin of its own.
    const page = await frame.evaluate((record) => {
      (window as unknown as { renderResumeData(r: unknown): void }).renderResumeData(record);
      // Had the page inserted the achievement as HTML, a b element would sit in the list. A count
      // of 0 together with the literal tags in the visible text shows that it was written as text.
      // An origin of "null" is how an opaque origin reads, as in a sandboxed frame.
      return { name: document.getElementById('name')!.textContent, bold: document.querySelectorAll('#experience-list b').length, text: document.body.innerText, origin: self.origin };
    }, RESUME);
    expect(page.name).toBe('张三');
    expect(page.bold).toBe(0);
    expect(page.text).toContain('上线 <b>新系统</b>');
    expect(page.text).toContain('80%');
    expect(page.origin).toBe('null');
    await session.screenshots('generation', 'resume-dialog');

    await dialog.openInBrowser.click();
    // The port changes from run to run and the /qel prefix is optional, so the pattern fixes just
    // the host and the path of the chosen template.
    await until('the template in the browser', async () => (await control.shell()).history.some((h: { url?: string }) => /^http:\/\/127\.0\.0\.1:\d+(\/qel)?\/static\/resume-templates\/modular-style\.html$/.test(h.url ?? '')));

    // Remembers how many messages came in so far; the later slices start there, so an approval
    // from an earlier step cannot be mistaken for this one.
    const before = sockets.received.length;
    // Builds the local date as eight digits. Months count from 0 and are padded, so the fifth of
    // March ends in 0305.
    const dayOf = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    const dayBefore = dayOf(new Date());
    await dialog.approve.click();
    const approval = await until('the approval', () => sockets.received.slice(before).find((m) => m.type === 'approve_resume_generation'));
    // the day of the approval, which may be the next one when midnight falls in between
    const day = [dayBefore, dayOf(new Date())].find((d) => approval.filename === `张三_前端工程师_${d}`) ?? dayBefore;
    // Further fields in the message are allowed, but the record itself must arrive as it was in
    // the file, markup included.
    expect(approval).toMatchObject({ template_id: 'modular-style', filename: `张三_前端工程师_${day}`, resume_data: RESUME });
    await dialog.waitClosed();
    await menu.toast(`📋 正在生成简历《张三_前端工程师_${day}.html》，模版：modular-style`).waitFor();
    await menu.notification('🎉 简历生成完成').waitFor();

    // Once the socket is open, a record the service prepared opens the dialog by itself.
    const [connection] = sockets.open;
    // The record names another person than the open file does, so finding 李四 in the dialog proves
    // that the data came from the socket message.
    sockets.send(connection.workspaceId, { type: 'resume_generation_confirm', data: { resume_data: { personalInfo: { name: '李四', title: '设计师' } }, templates: [] } });
    await dialog.waitOpen();
    await dialog.root.getByText('李四', { exact: true }).waitFor();
    await dialog.root.getByRole('button', { name: 'Close this dialog' }).or(dialog.root.locator('.el-dialog__headerbtn')).first().click();
    await dialog.waitClosed();
    // Closing with the header button is not a refusal: no reject is sent, unlike with the cancel
    // button in the landing-page test.
    expect(sockets.received.slice(before).filter((m) => m.type === 'reject_resume_generation')).toEqual([]);
    templateControl(session.service.state).listOverride = null;
  });

  it('confirms a landing page with one of the five built-in templates, and a cancel sends the reject', async () => {
    await open('产品介绍.json');
    const dialog = new GenerationDialog(session.page, '选择产品落地页模板');
    await dialog.opener.click();
    await dialog.waitOpen();
    await expect.poll(() => dialog.cards.count()).toBe(5);
    expect(await dialog.checkedCard()).toBe('现代科技风');
    await dialog.root.getByText('1个联系方式').waitFor();
    // Picks a card other than the preselected one, so the template_id in the approval proves that
    // the choice was passed on and not a default.
    await dialog.card('深色SaaS风').click();
    await dialog.previewFrame('dark-saas');
    // The stored theme and the page's dark mode are both switched for the screenshots and both set
    // back afterwards, so the following steps run in the light theme.
    await session.page.evaluate(() => localStorage.setItem('theme', 'dark'));
    await session.setDark(true);
    await session.screenshots('generation', 'landing-dialog-dark');
    await session.setDark(false);
    await session.page.evaluate(() => localStorage.setItem('theme', 'light'));

    const before = sockets.received.length;
    await dialog.approve.click();
    const approval = await until('the approval', () => sockets.received.slice(before).find((m) => m.type === 'approve_landing_generation'));
    expect(approval).toMatchObject({ template_id: 'dark-saas', landing_data: LANDING });
    // Only the shape of the date is checked, so midnight needs no special care here.
    expect(String(approval.filename)).toMatch(/^智能笔记_landing_\d{8}$/);
    await menu.toast('🌐 正在生成产品介绍《智能笔记》，模版：dark-saas').waitFor();
    await menu.toast('》生成成功！').waitFor();

    await dialog.opener.click();
    await dialog.waitOpen();
    // After an approval with 深色SaaS风 the dialog opens with the first choice again; the last
    // selection is not kept.
    expect(await dialog.checkedCard()).toBe('现代科技风');
    await dialog.cancel.click();
    await dialog.waitClosed();
    // The index from before the approval can be reused, because the search goes by message type
    // and no reject was expected until now.
    await until('the reject', () => sockets.received.slice(before).find((m) => m.type === 'reject_landing_generation'));
    await menu.toast('已取消产品介绍落地页生成').waitFor();
  });
});
