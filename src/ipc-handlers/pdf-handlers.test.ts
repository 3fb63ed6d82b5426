import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import JSZip from 'jszip';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialog } from '../platform/dialog';
import { closePrinting } from '../platform/print-pdf';
import { DocumentConverter, documentConverter } from '../services/workspace/document-converter';
import { getWorkspaceManager } from '../services/workspace/workspace-manager';
import { pendingWritesFolder } from '../services/workspace/workspace-files';
import { PDF_ROWS, documentToPdf, htmlToPdf } from './pdf-handlers';
import { rowCaller } from '../../test-support/channel-rows';

let home: string;
let ws: string;
let tmp: string;

const using = (converter: DocumentConverter = documentConverter) => ({ workspaceManager: getWorkspaceManager, documentConverter: () => converter });

const isPdf = (b64: string) => Buffer.from(b64, 'base64').subarray(0, 4).toString('latin1') === '%PDF';

async function makeDocx(file: string, text: string): Promise<void> {
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  );
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  );
  zip.file(
    'word/document.xml',
    '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
      `<w:body><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:body></w:document>`,
  );
  fs.writeFileSync(file, await zip.generateAsync({ type: 'nodebuffer' }));
}

// A presentation made by LibreOffice itself from a flat ODP text.
async function makePptx(dir: string, name: string): Promise<string> {
  const fodp = path.join(dir, `${name}.fodp`);
  fs.writeFileSync(
    fodp,
    '<?xml version="1.0" encoding="UTF-8"?><office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
      'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" ' +
      'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.2" ' +
      'office:mimetype="application/vnd.oasis.opendocument.presentation"><office:body><office:presentation>' +
      '<draw:page draw:name="p1"><draw:frame svg:x="2cm" svg:y="2cm" svg:width="20cm" svg:height="3cm"><draw:text-box>' +
      '<text:p>幻灯片</text:p></draw:text-box></draw:frame></draw:page></office:presentation></office:body></office:document>',
  );
  const profile = fs.mkdtempSync(path.join(tmp, 'mk-profile-'));
  await promisify(execFile)('/usr/bin/soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pptx', '--outdir', dir, fodp]);
  fs.rmSync(fodp);
  return path.join(dir, `${name}.pptx`);
}

function fakeOffice(name: string, body: string): string {
  const file = path.join(tmp, name);
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/** LibreOffice for every document: the DOCX-to-HTML road always fails. */
class OfficeOnly extends DocumentConverter {
  override async docxToPdf(): Promise<Buffer> {
    throw new Error('unreadable');
  }
}

const pdfExportFolders = () => fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('pdf-export-'));

// LibreOffice and Chromium start for real here: on a busy machine a first
// start alone can take a minute.
const OFFICE_MS = 180_000;

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'pdf-home-'));
  tmp = path.join(home, 'tmp');
  fs.mkdirSync(tmp);
  vi.stubEnv('HOME', home);
  ws = path.join(home, 'ws');
  getWorkspaceManager().setWorkspacePath(ws);
  await makeDocx(path.join(ws, '说明.docx'), '你好，世界');
  fs.writeFileSync(path.join(ws, 'broken.docx'), 'not a zip');
  await makePptx(ws, 'slides');
}, OFFICE_MS);

afterAll(async () => {
  await closePrinting();
  vi.unstubAllEnvs();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

beforeEach(() => dialog.reset());

describe('document-to-pdf', { timeout: OFFICE_MS }, () => {
  it('converts a .docx through the HTML road', async () => {
    const r = await documentToPdf({ filePath: '说明.docx' }, using());
    if (!r.success) throw new Error(r.error);
    expect(r).toMatchObject({ fileName: '说明.pdf', method: 'docx-html' });
    expect(r.pdfPath).toBeUndefined();
    expect(isPdf(r.pdfData)).toBe(true);
  });

  it.each([
    ['说明.docx', '说明.pdf'],
    ['slides.pptx', 'slides.pdf'],
  ])('converts %s through LibreOffice and removes its temporary folder', async (filePath, fileName) => {
    const before = pdfExportFolders();
    const r = await documentToPdf({ filePath }, using(new OfficeOnly()));
    if (!r.success) throw new Error(r.error);
    expect(r).toMatchObject({ fileName, method: 'libreoffice' });
    expect(r.pdfPath).toContain('pdf-export-');
    expect(isPdf(r.pdfData)).toBe(true);
    expect(pdfExportFolders()).toEqual(before);
  });

  it('refuses a document whose name is not UTF-8 in Chinese, as the converters take names as text', async () => {
    fs.writeFileSync(Buffer.from(`${ws}/odd-\xff.docx`, 'latin1'), 'x');
    expect(await documentToPdf({ filePath: 'odd-\uDCFF.docx' }, using())).toEqual({ success: false, error: '转换失败: 文件名不是有效的UTF-8编码，请先重命名' });
  });

  it('runs two LibreOffice conversions at once, each with its own profile', async () => {
    const converter = new OfficeOnly();
    const [a, b] = await Promise.all([documentToPdf({ filePath: 'slides.pptx' }, using(converter)), documentToPdf({ filePath: '说明.docx' }, using(converter))]);
    expect([a.success && isPdf(a.pdfData), b.success && isPdf(b.pdfData)]).toEqual([true, true]);
  });

  it('keeps the output in a given folder inside the workspace', async () => {
    const r = await documentToPdf({ filePath: 'slides.pptx', outputDir: 'out' }, using(new OfficeOnly()));
    expect(r.success && r.pdfPath).toBe(path.join(ws, 'out', 'slides.pdf'));
    expect(fs.existsSync(path.join(ws, 'out', 'slides.pdf'))).toBe(true);
  });

  it.each([
    ['broken.docx', /^未找到 LibreOffice。请安装 LibreOffice 以使用文档转PDF功能。\n下载地址: https?:\/\//],
    ['slides.pptx', /^PPT 转 PDF 需要 LibreOffice 支持。请安装 LibreOffice。\n下载地址: /],
    ['old.doc', /^\.doc 格式需要 LibreOffice 支持。/],
  ])('without LibreOffice, %s answers its message', async (filePath, message) => {
    fs.writeFileSync(path.join(ws, 'old.doc'), 'x');
    const r = await documentToPdf({ filePath }, using(new DocumentConverter({ candidates: [] })));
    expect(!r.success && r.error).toMatch(message);
  });

  it.each([
    ['table.xlsx', '不支持的文件类型: .xlsx'],
    ['file.pdf', '不支持的文件类型: .pdf'],
    ['noext', '不支持的文件类型: '],
    ['../escape.docx', '路径超出工作空间范围'],
    ['missing.pptx', '文件不存在: missing.pptx'],
  ])('%s answers "%s"', async (filePath, error) => {
    for (const n of ['table.xlsx', 'file.pdf', 'noext']) fs.writeFileSync(path.join(ws, n), 'x');
    fs.writeFileSync(path.join(home, 'escape.docx'), 'x');
    expect(await documentToPdf({ filePath }, using(new DocumentConverter({ candidates: [] })))).toEqual({ success: false, error });
  });

  it('keeps a capital extension in the name and takes the DOCX road', async () => {
    fs.copyFileSync(path.join(ws, '说明.docx'), path.join(ws, 'CAPS.DOCX'));
    const r = await documentToPdf({ filePath: 'CAPS.DOCX' }, using());
    expect(r).toMatchObject({ success: true, fileName: 'CAPS.DOCX.pdf', method: 'docx-html' });
  });

  it('answers the first PDF found when LibreOffice names it otherwise', async () => {
    const office = fakeOffice('rename-office', 'while [ "$1" != "--outdir" ]; do shift; done\nprintf "%%PDF-x" > "$2/other.pdf"');
    const r = await documentToPdf({ filePath: 'slides.pptx' }, using(new DocumentConverter({ candidates: [office] })));
    expect(r).toMatchObject({ success: true, fileName: 'other.pdf', method: 'libreoffice' });
  });

  it.each([
    // Only the first row may meet its limit; the others get room on a busy machine.
    ['a run past the limit', 'sleep 5', 300, /^转换失败: 转换超时/],
    ['a failing exit', 'echo broken >&2; exit 3', 10_000, /^转换失败: .*3.*broken/],
    ['no PDF at all', 'exit 0', 10_000, /^转换完成但未找到PDF文件$/],
  ])('%s', async (_l, script, timeoutMs, error) => {
    const office = fakeOffice(`office-${Math.random().toString(36).slice(2)}`, script);
    const r = await documentToPdf({ filePath: 'slides.pptx' }, using(new DocumentConverter({ candidates: [office], timeoutMs })));
    expect(!r.success && r.error).toMatch(error);
  });
});

describe('html-to-pdf', { timeout: OFFICE_MS }, () => {
  const page = '<!DOCTYPE html><html><body><h1>导出</h1></body></html>';

  it('writes the PDF where the save dialog says', async () => {
    const target = path.join(home, 'export.pdf');
    dialog.queueAnswers({ canceled: false, filePath: target });
    const r = await htmlToPdf({ htmlContent: page, title: '导出' }, using());
    expect(r).toEqual({ success: true, path: target, fileName: 'export.pdf' });
    expect(fs.readFileSync(target).subarray(0, 4).toString('latin1')).toBe('%PDF');
    expect(dialog.history[0]).toEqual({
      kind: 'save',
      options: { title: '保存 PDF 文件', defaultPath: path.join(home, 'Downloads', '导出.pdf'), filters: [{ name: 'PDF 文件', extensions: ['pdf'] }] },
    });
  });

  it('cancelled answers exactly 用户取消保存 and proposes document.pdf for an empty title', async () => {
    expect(await htmlToPdf({ htmlContent: page, title: '' }, using())).toEqual({ success: false, error: '用户取消保存' });
    expect((dialog.history[0] as { options: { defaultPath: string } }).options.defaultPath).toBe(path.join(home, 'Downloads', 'document.pdf'));
  });

  it('writes to an output path inside the workspace, and refuses one outside', async () => {
    fs.mkdirSync(path.join(ws, 'exports'), { recursive: true });
    expect(await htmlToPdf({ htmlContent: page, title: 't', outputPath: 'exports/t.pdf' }, using())).toEqual({
      success: true,
      path: path.join(ws, 'exports', 't.pdf'),
      fileName: 't.pdf',
    });
    expect(await htmlToPdf({ htmlContent: page, title: 't', outputPath: '../t.pdf' }, using())).toEqual({ success: false, error: '路径超出工作空间范围' });
  });

  it.each([
    ['a file of the workspace', () => path.join(ws, 'exports', '旧.pdf'), (target: string) => ({ outputPath: path.relative(ws, target) })],
    ['the file the save dialog names', () => path.join(home, '旧.pdf'), (target: string) => (dialog.queueAnswers({ canceled: false, filePath: target }), {})],
  ])('replaces %s whole: until the new bytes are flushed the old file stands and the write is on record', async (_label, where, args) => {
    const target = where();
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, 'OLD');
    const seen: Array<{ old: string; records: number }> = [];
    const flush = fs.fsyncSync;
    const spy = vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
      // Where a crash would land: after the bytes, before the rename.
      if (seen.length === 0) seen.push({ old: fs.readFileSync(target, 'utf8'), records: fs.readdirSync(pendingWritesFolder()).length });
      flush(fd);
    });
    try {
      expect(await htmlToPdf({ htmlContent: page, title: '旧', ...args(target) }, using())).toMatchObject({ success: true, path: target });
    } finally {
      spy.mockRestore();
    }
    expect(seen).toEqual([{ old: 'OLD', records: 1 }]);
    expect(fs.readFileSync(target).subarray(0, 4).toString('latin1')).toBe('%PDF');
    expect(fs.readdirSync(pendingWritesFolder())).toEqual([]);
    expect(fs.readdirSync(path.dirname(target)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('onto an existing folder says why in Chinese, without the full path', async () => {
    fs.mkdirSync(path.join(ws, 'exports', '季度.pdf'), { recursive: true });
    const r = await rowCaller(PDF_ROWS, using())('html-to-pdf', { htmlContent: page, title: 't', outputPath: 'exports/季度.pdf' });
    expect(r).toEqual({ success: false, error: expect.stringMatching(/^目标是一个文件夹 \(EISDIR\b.*'季度\.pdf'\)$/) });
    expect(JSON.stringify(r)).not.toContain(ws);
  });
});
