// Office documents to PDF: .docx through a DOCX-to-HTML converter and
// Chromium's printing, everything else through LibreOffice without a UI.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { printToPdf } from '../../platform/print-pdf';
import { getPath } from '../../platform/paths';
import { safeLog, safeWarn } from '../safe-logger';

const LIBREOFFICE_TIMEOUT_MS = 120_000;
export const LIBREOFFICE_DOWNLOAD_URL = process.env.TOLVANE_LIBREOFFICE_DOWNLOAD_URL || 'https://www.libreoffice.org/download/download-libreoffice/';
export const DOCX_HTML_METHOD = 'docx-html';

function libreOfficeCandidates(platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'win32') {
    const list = ['C:\\Program Files\\LibreOffice\\program\\soffice.exe', 'C:\\Program Files (x86)\\LibreOffice\\program\\soffice.exe'];
    if (process.env.LOCALAPPDATA) list.push(path.join(process.env.LOCALAPPDATA, 'Programs', 'LibreOffice', 'program', 'soffice.exe'));
    return list;
  }
  if (platform === 'darwin') return ['/Applications/LibreOffice.app/Contents/MacOS/soffice', '/usr/local/bin/soffice'];
  return ['/usr/bin/libreoffice', '/usr/bin/soffice', '/usr/local/bin/libreoffice', '/usr/local/bin/soffice', '/snap/bin/libreoffice'];
}

const DOCUMENT_STYLE = `
body { font-family: "Microsoft YaHei", "SimSun", Arial, sans-serif; font-size: 12pt; line-height: 1.6; margin: 40px; color: #333; }
h1, h2, h3, h4, h5, h6 { color: #000; margin-top: 1em; margin-bottom: 0.5em; }
p { margin: 0.5em 0; }
table { width: 100%; border-collapse: collapse; margin: 1em 0; }
th, td { border: 1px solid #ddd; padding: 8px; text-align: left; }
th { background-color: #f2f2f2; }
img { max-width: 100%; height: auto; }
ul, ol { padding-left: 2em; }
li { margin: 0.3em 0; }
`;

function wrapDocumentHtml(fragment: string): string {
  return `<!DOCTYPE html>\n<html><head><meta charset="UTF-8"><style>${DOCUMENT_STYLE}</style></head><body>${fragment}</body></html>`;
}

export interface LibreOfficeResult {
  pdfPath: string;
  pdfData: Buffer;
  fileName: string;
}

export class ConversionError extends Error {}

export interface DocumentConverterOptions {
  candidates?: string[];
  timeoutMs?: number;
}

function removeQuietly(dir: string): void {
  try {
    fs.rmSync(dir, { recursive: true, force: true });
  } catch (err) {
    safeWarn('[DocumentConverter] 清理临时目录失败:', err);
  }
}

export class DocumentConverter {
  private readonly candidates: string[] | null;
  private readonly timeoutMs: number;

  constructor(options: DocumentConverterOptions = {}) {
    this.candidates = options.candidates ?? null;
    this.timeoutMs = options.timeoutMs ?? LIBREOFFICE_TIMEOUT_MS;
  }

  /** The first candidate that exists; the search path is not consulted. */
  findLibreOffice(): string | null {
    for (const candidate of this.candidates ?? libreOfficeCandidates()) {
      if (fs.existsSync(candidate)) return candidate;
    }
    return null;
  }

  /** HTML to PDF bytes in a hidden print window of the given size. */
  async printHtml(html: string, size: { width: number; height: number }, waitMs: number): Promise<Buffer> {
    // Documents handed over for printing never run their own scripts.
    return printToPdf({ html }, { pageSize: 'A4', printBackground: true, viewport: size, waitMs, javaScriptEnabled: false });
  }

  async docxToPdf(docPath: string): Promise<Buffer> {
    safeLog('[DocumentConverter] 开始 DOCX 转 HTML:', docPath);
    // Loaded on first use: the package and its dependencies take a while to
    // load, which start-up should not pay for.
    const { default: mammoth } = await import('mammoth');
    const result = await mammoth.convertToHtml({ path: docPath });
    if (result.messages.length > 0) safeWarn('[DocumentConverter] DOCX 转换警告:', result.messages.map((m) => m.message));
    return this.printHtml(wrapDocumentHtml(result.value), { width: 800, height: 1000 }, 800);
  }

  private run(program: string, args: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let stderr = '';
      const finish = (err?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (err) reject(err);
        else resolve();
      };
      // Its own process group, so a stop also ends the office helper processes.
      const child = spawn(program, args, { shell: false, stdio: ['ignore', 'ignore', 'pipe'], detached: process.platform !== 'win32' });
      const stop = () => {
        try {
          if (process.platform !== 'win32' && child.pid) process.kill(-child.pid, 'SIGKILL');
          else child.kill('SIGKILL');
        } catch {
          // already gone
        }
      };
      const timer = setTimeout(() => {
        stop();
        finish(new ConversionError(`转换超时（超过 ${this.timeoutMs} 毫秒）`));
      }, this.timeoutMs);
      child.stderr?.on('data', (c: Buffer) => {
        if (stderr.length < 4000) stderr += c.toString('utf8');
      });
      child.once('error', (err) => finish(new ConversionError(err.message)));
      child.once('exit', (code, signal) => {
        if (code === 0) return finish();
        // The exit can come before the last of its error output: read that
        // first, but never wait on a helper process that keeps the pipe open.
        const fail = () => finish(new ConversionError(`LibreOffice 退出码 ${code ?? signal}${stderr.trim() ? `: ${stderr.trim()}` : ''}`));
        if (!child.stderr || child.stderr.readableEnded) return fail();
        const grace = setTimeout(fail, 1000);
        child.stderr.once('end', () => {
          clearTimeout(grace);
          fail();
        });
      });
    });
  }

  /**
   * Converts with LibreOffice. Each run has its own user profile, so runs at
   * the same time do not meet on the shared profile lock. Without `outputDir`
   * the PDF goes to a private temporary folder that is removed afterwards.
   * Raises ConversionError for a failed run, other errors otherwise.
   */
  async convertWithLibreOffice(program: string, docPath: string, baseName: string, outputDir?: string): Promise<LibreOfficeResult | null> {
    const temp = getPath('temp');
    const ownOutput = !outputDir;
    const outDir = outputDir ?? fs.mkdtempSync(path.join(temp, `pdf-export-${Date.now()}-`));
    const profile = fs.mkdtempSync(path.join(temp, 'lo-profile-'));
    try {
      fs.mkdirSync(outDir, { recursive: true });
      await this.run(program, [
        `-env:UserInstallation=${pathToFileURL(profile).href}`,
        '--headless',
        '--convert-to',
        'pdf',
        '--outdir',
        outDir,
        docPath,
      ]);
      let pdfPath = path.join(outDir, `${baseName}.pdf`);
      if (!fs.existsSync(pdfPath)) {
        const other = fs.readdirSync(outDir).find((n) => n.endsWith('.pdf'));
        if (!other) return null;
        pdfPath = path.join(outDir, other);
      }
      return { pdfPath, pdfData: fs.readFileSync(pdfPath), fileName: path.basename(pdfPath) };
    } finally {
      removeQuietly(profile);
      if (ownOutput) removeQuietly(outDir);
    }
  }
}

/** What the PDF channels use of the service; tests hand stand-ins of this shape. */
export type DocumentConverterLike = Pick<DocumentConverter, 'findLibreOffice' | 'printHtml' | 'docxToPdf' | 'convertWithLibreOffice'>;

export const documentConverter = new DocumentConverter();
