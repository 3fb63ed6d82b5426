// The preview panel's views by kind in the real program: Word documents and
// their notices, PDF pages and a broken PDF, the audio player, the diagram
// thumbnail and its editor page, and opening files with the system's program.
import fs from 'node:fs';
import path from 'node:path';
import { ExternalHyperlink, Document, Packer, Paragraph, TextRun } from 'docx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeWithWorkspace } from './helpers/agent';
import { startPageSession, type PageSession } from './helpers/page';
import { FileSidebar } from './pages/file-sidebar';
import { PreviewKinds } from './pages/preview-kinds';
import { TestControlClient } from '../test-support/test-control-client';
import { docxFile, drawioFile, pdfFile } from '../test-support/preview-fixtures';
import { makeWav } from '../test-support/fake-service/routes/notes-media';
import { tempFolders } from '../test-support/temp-folders';

/**
 * Hands out temporary folders; the Word test calls it with a name prefix to get a place for its
 * download outside the workspace.
 */
const tempDir = tempFolders();

/**
 * Packs one paragraph with two external hyperlinks into a real Word file: one to an https address,
 * one to a javascript: target. The first test renders it and reads the hrefs back, so the first
 * link shows that links survive at all and the second that the scheme filter works.
 */
async function hostileDocx(): Promise<Buffer> {
  const link = (text: string, target: string) => new ExternalHyperlink({ link: target, children: [new TextRun({ text, style: 'Hyperlink' })] });
  return Packer.toBuffer(
    new Document({
      sections: [{ children: [new Paragraph({ children: [new TextRun('安全链接测试 '), link('官网', 'https://example.test/'), new TextRun(' '), link('脚本', 'javascript:document.title="hit"')] })] }],
    }),
  );
}

describe('previews by kind', () => {
  let session: PageSession;
  let sidebar: FileSidebar;
  let panel: PreviewKinds;
  let control: TestControlClient;
  let workspace: string;

  // Writes the fixtures before the program starts. The control client needs the control file of
  // the running app, so it comes after the session; the wait for 报告.docx at the end means the
  // sidebar has listed the workspace before a test opens a row. All tests share this one session,
  // so what one leaves open or switched on is there for the next.
  beforeAll(async () => {
    const prepared = homeWithWorkspace();
    workspace = prepared.workspace;
    const put = (name: string, data: string | Buffer) => fs.writeFileSync(path.join(workspace, name), data);
    put('报告.docx', await docxFile(['季度报告正文：销售额稳步增长。', '第二页的内容。']));
    put('链接.docx', await hostileDocx());
    // Plain Markdown under a .docx name: the content disagrees with the extension, which drives
    // the view that shows the raw text with a notice.
    put('笔记.docx', '# 标题\n\n这是 Markdown 文本。\n');
    put('空白.docx', '');
    put('旧版.doc', 'whatever');
    put('两页.pdf', pdfFile(2));
    // Begins with a PDF header but has no structure behind it, so it fails in parsing, not by its
    // name or its first bytes.
    put('损坏.pdf', Buffer.from('%PDF-1.4\nthis is not a pdf at all'));
    // Sixty pages lie far above the limits of 6 and 10 page elements checked later, so drawing the
    // whole document could not pass.
    put('长文.pdf', pdfFile(60));
    put('提示音.wav', makeWav(1.5));
    put('坏音频.mp3', Buffer.from('not an mp3 file, only text'));
    // The angle brackets in the name are there for the editor page, whose title must show them
    // escaped instead of as a tag.
    put('流程<i>.drawio', drawioFile(false));
    put('压缩.drawio', drawioFile(true));
    put('说明.md', '# 说明\n\n外部程序打开测试。\n');
    put('run.sh', '#!/bin/sh\necho hi\n');
    // The second slide has no title on purpose, so the outline has to make up a heading for it.
    put(
      'deck.json',
      JSON.stringify({ title: '年度总结', slides: [{ title: '开场', type: 'cover' }, { type: 'data', dataPoints: [{ label: '营收', value: '1亿' }], notes: '强调增长' }] }),
    );
    session = await startPageSession({ home: prepared.home });
    await session.signIn();
    control = await TestControlClient.fromFile(session.app.controlFile);
    sidebar = new FileSidebar(session.page);
    panel = new PreviewKinds(session.page);
    await sidebar.waitForRow('报告.docx');
  });

  afterAll(async () => {
    // If the set-up failed before the session existed, session is undefined; the optional calls
    // then do nothing and the first failure stays the one reported.
    session?.assertNoPageErrors();
    await session?.stop();
  });

  it('renders a real .docx as pages and keeps only http(s) links in it', async () => {
    await panel.open('报告.docx');
    await panel.wordDocument.getByText('季度报告正文：销售额稳步增长。').waitFor();
    await expect(panel.wordDocument.getByText('第二页的内容。').count()).resolves.toBe(1);
    await session.screenshots('preview-kinds', 'word-document');

    await panel.open('链接.docx');
    await panel.wordDocument.getByText('安全链接测试').waitFor();
    // getAttribute gives the href as written, not resolved against the page, and null for an
    // anchor without one.
    const hrefs = await panel.wordDocument.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    expect(hrefs).toContain('https://example.test/');
    // A link whose target was taken away (null) passes; any other value must start with http: or
    // https:. The line before makes sure the good link is there, since an empty list would pass
    // here.
    expect(hrefs.every((h) => h === null || /^https?:/.test(h))).toBe(true);
    // Goes through every element below the document root for an attribute whose name starts with
    // "on", whatever the event.
    const handlers = await panel.wordDocument.evaluate((root) => [...root.querySelectorAll('*')].some((el) => [...el.attributes].some((a) => a.name.startsWith('on'))));
    expect(handlers).toBe(false);
  });

  it('shows Markdown in a .docx as text, an empty .docx with its download, and the old-format notice', async () => {
    await panel.open('笔记.docx');
    await panel.text('检测到该文件为纯文本内容，已直接展示原始文本。').waitFor();
    expect(await panel.wordPlainText.innerText()).toContain('这是 Markdown 文本。');
    await session.screenshots('preview-kinds', 'word-plain-text');

    await panel.open('空白.docx');
    await panel.text('文件内容为空').waitFor();
    await session.screenshots('preview-kinds', 'word-empty');
    // The answer for the save dialog is queued before the click, because the page cannot operate a
    // system dialog. The file is empty, so its existence is all there is to check.
    const target = path.join(tempDir('word-dl-'), '空白.docx');
    await control.queueDialogAnswers({ canceled: false, filePath: target });
    await panel.root.getByRole('button', { name: /下载原文件/ }).click();
    await sidebar.toast('下载完成').waitFor();
    expect(fs.existsSync(target)).toBe(true);

    await panel.open('旧版.doc');
    await panel.text('旧版Word文档（.doc）').waitFor();
    await panel.root.getByRole('button', { name: /下载文件/ }).waitFor();
    await session.screenshots('preview-kinds', 'word-doc-notice');
  });

  it('draws both pages of a PDF and offers the system program for a broken one', async () => {
    await panel.open('两页.pdf');
    // Waiting for the second page first keeps the count from being read while the pages are still
    // being added.
    await panel.pdfPages.nth(1).waitFor();
    await expect(panel.pdfPages.count()).resolves.toBe(2);
    await panel.text('正在加载PDF文档，请稍候...').waitFor({ state: 'detached' });
    await session.screenshots('preview-kinds', 'pdf-pages', { settled: () => panel.pdfInViewDrawn() });

    await panel.open('损坏.pdf');
    await panel.text('无法加载PDF文件: 文件结构无效，文件可能已损坏或不是PDF文件').waitFor();
    await panel.text('请确保文件是有效的PDF格式').waitFor();
    await session.screenshots('preview-kinds', 'pdf-error');
    // Recording starts before the click and with an empty history, so the one openPath found below
    // comes from this button. The hand-over is asynchronous, hence the poll.
    await control.recordShell();
    await panel.root.getByRole('button', { name: '在浏览器中打开' }).click();
    await expect.poll(async () => (await control.shell()).history.filter((h) => h.kind === 'openPath' && String(h.path).endsWith('.pdf')).length).toBe(1);
  });

  it('draws a long PDF from page 1, the pages near the view only, its text selectable', async () => {
    await panel.open('长文.pdf');
    await panel.pdfPage(1).locator('canvas').waitFor();
    await panel.text('正在加载PDF文档，请稍候...').waitFor({ state: 'detached' });
    // Finds the page number as text, not as pixels, so a text layer must lie with the canvas. The
    // exact match keeps "Page 1" from also meeting "Page 10".
    await panel.pdfPage(1).getByText('Page 1', { exact: true }).waitFor();
    // A screen of pages is drawn, never the whole document.
    expect(await panel.pdfPages.count()).toBeLessThan(6);
    // The last page must start out undrawn; otherwise the scrolling below would prove nothing.
    await expect(panel.pdfPage(60).locator('canvas').count()).resolves.toBe(0);
    // Scrolls in steps of 5,000 and stops as soon as page 60 has a canvas. After 40 steps, 200,000
    // in all, it gives up, and the wait on the next line then fails the test.
    for (let i = 0; i < 40 && (await panel.pdfPage(60).locator('canvas').count()) === 0; i++) await panel.scrollPdf(5_000);
    await panel.pdfPage(60).getByText('Page 60', { exact: true }).waitFor();
    // Page 1 lies far behind: its drawing is let go.
    await expect.poll(() => panel.pdfPage(1).locator('canvas').count()).toBe(0);
    // Having passed some sixty pages, the panel may still hold fewer than ten, so page elements
    // must be removed as well as added.
    expect(await panel.pdfPages.count()).toBeLessThan(10);
    await session.screenshots('preview-kinds', 'pdf-last-page', { settled: () => panel.pdfInViewDrawn() });
  });

  it('plays a WAV and shows an unplayable file as a failure with a retry', async () => {
    await panel.open('提示音.wav');
    await panel.playButton.waitFor();
    // The file lasts 1.5 seconds and shows as 0:01, so the fraction is dropped. The text is polled
    // because the length is known only once the audio has loaded.
    await expect.poll(() => panel.audioDuration.innerText()).toBe('0:01');
    await panel.playButton.click();
    await expect.poll(() => panel.playButton.getAttribute('title')).toBe('暂停');
    await session.screenshots('preview-kinds', 'audio-player');
    // The same button pauses, so the sound does not run on while the next file opens.
    await panel.playButton.click();

    await panel.open('坏音频.mp3');
    await panel.text('音频加载失败，请检查文件格式或网络连接').waitFor();
    await panel.root.getByRole('button', { name: '重试' }).waitFor();
    await session.screenshots('preview-kinds', 'audio-error', { keepToasts: true });
  });

  // The second value serves only the test's name. Both files must give the same picture, two
  // shapes, one arrow and two labels, so the compressed form has to unpack to what the plain one
  // holds.
  it.each([
    ['流程<i>.drawio', 'plain'],
    ['压缩.drawio', 'compressed'],
  ])('draws the thumbnail of a %s diagram (%s)', async (name) => {
    await panel.open(name);
    await panel.diagramPicture.waitFor();
    await expect(panel.diagramPicture.locator('rect[rx], ellipse').count()).resolves.toBe(2);
    await expect(panel.diagramPicture.locator('line[marker-end]').count()).resolves.toBe(1);
    await expect(panel.diagramPicture.locator('text').allTextContents()).resolves.toEqual(['开始', '结束']);
  });

  it('hands the diagram to the editor page in the system browser, its XML and name inert', async () => {
    await panel.open('流程<i>.drawio');
    await session.screenshots('preview-kinds', 'diagram-card');
    await control.recordShell();
    await panel.diagramEditButton.click();
    await panel.root.getByRole('button', { name: '正在打开编辑器...' }).waitFor();
    // Set inside the poll and read after it. While nothing has been opened the fallback is an
    // empty string, which fails startsWith and lets the poll go on instead of throwing.
    let url = '';
    await expect
      .poll(async () => {
        url = (await control.shell()).history.find((h) => h.kind === 'openExternal')?.url ?? '';
        return url.startsWith('file://');
      })
      .toBe(true);
    // Passing a URL object lets Node turn the file: address back into a path, including any
    // percent-encoded characters.
    const html = fs.readFileSync(new URL(url), 'utf8');
    expect(html).toContain('<title>流程&lt;i&gt;.drawio - Draw.io 编辑器</title>');
    // The test looks for a backslash followed by u003c: the diagram's "<" is written as a script
    // escape, so no tag inside the XML can end the script. The count of one script tag below
    // checks the same from the other side.
    expect(html).toContain('\\u003cmxGraphModel>');
    expect(html.match(/<script>/g)).toHaveLength(1);
    expect(html).toContain('embed=1&amp;ui=atlas&amp;spin=1&amp;modified=unsavedChanges&amp;proto=json');
    await panel.diagramEditButton.filter({ hasText: '在浏览器中打开编辑' }).waitFor();
  });

  it('shows a slide deck in JSON as its outline', async () => {
    await panel.open('deck.json');
    const outline = panel.root.locator('.json-outline');
    // The number comes from the slide's place and "幻灯片 2" stands in for the missing title.
    await outline.getByRole('heading', { name: '第2页 · 幻灯片 2' }).waitFor();
    expect(await outline.locator('h1').innerText()).toBe('年度总结');
    expect(await outline.innerText()).toContain('营收：1亿');
    await session.screenshots('preview-kinds', 'json-deck-outline');
  });

  it('looks finished in the dark theme too: a dark panel with light text, light only on the document\'s own pages, no text faint', async () => {
    await session.setDark(true);
    try {
      // Each entry holds the file, the wait that shows its view is ready, the screenshot's name
      // and the elements allowed to stay light, such as a Word page. With "as const" each entry
      // keeps its tuple type, so ready can be called.
      for (const [name, ready, shot, paper] of [
        ['报告.docx', () => panel.wordDocument.first().waitFor(), 'word-document-dark', [panel.wordDocument]],
        ['空白.docx', () => panel.text('文件内容为空').waitFor(), 'word-empty-dark', []],
        ['损坏.pdf', () => panel.text(/^无法加载PDF文件: /).waitFor(), 'pdf-error-dark', []],
        ['提示音.wav', () => panel.playButton.waitFor(), 'audio-player-dark', []],
        ['压缩.drawio', () => panel.diagramPicture.waitFor(), 'diagram-card-dark', [panel.diagramBackdrop]],
      ] as const) {
        await panel.open(name);
        await ready();
        const paint = await panel.paint([...paper]);
        expect(paint.surface, name).toBeLessThan(0.05);
        expect(paint.text, name).toBeGreaterThan(0.5);
        // The name sits in both objects so that a failure says which file it was; an empty list
        // means no unexpected light area and no faint text.
        expect({ name, light: paint.light, faint: paint.faint }).toEqual({ name, light: [], faint: [] });
        await session.screenshots('preview-kinds', shot);
      }
    } finally {
      // The theme belongs to the shared session, so it goes back to light even when a check in the
      // loop throws.
      await session.setDark(false);
    }
  });

  it('opens the workspace file itself with the system program, says so only when it opened, and never a launcher', async () => {
    await panel.open('说明.md');
    await control.recordShell();
    await panel.openOutsideButton.click();
    await sidebar.toast('已用外部程序打开文件').waitFor();
    const opened = (await control.shell()).history.filter((h) => h.kind === 'openPath');
    // Comparing the whole list checks two things: one opening took place, and it was of the file
    // in the workspace, not of a copy elsewhere.
    expect(opened.map((h) => h.path)).toEqual([path.join(workspace, '说明.md')]);

    // A text given here makes the next opening fail with it; the toast must carry the same text
    // after its own prefix.
    await control.recordShell('系统中没有可以打开此文件的程序');
    await panel.openOutsideButton.click();
    await sidebar.toast('打开文件失败：系统中没有可以打开此文件的程序').waitFor();
    await session.screenshots('preview-kinds', 'open-outside-failed', { keepToasts: true });
    await panel.close();

    await control.recordShell();
    await sidebar.row('run.sh').getByText('run.sh', { exact: true }).click();
    await sidebar.toast('出于安全考虑，不能用系统程序打开可执行文件或启动器: run.sh').waitFor();
    // The refusal toast has been awaited, so the decision is made by now, and the empty history
    // shows that nothing reached the system.
    expect((await control.shell()).history).toEqual([]);
  });
});
