// PDF export channels: a workspace document to PDF bytes, and an HTML page
// printed to a PDF file the user chooses.
import fs from 'node:fs';
import path from 'node:path';
import { dialog } from '../platform/dialog';
import { getPath } from '../platform/paths';
import { writeFileAtomic } from '../platform/atomic-file';
import { safeLog, safeError } from '../services/safe-logger';
import { NOT_UTF8_NAME, keepsRawBytes } from '../services/workspace/file-name-bytes';
import { ConversionError, DOCX_HTML_METHOD, LIBREOFFICE_DOWNLOAD_URL } from '../services/workspace/document-converter';
import type { PdfConversionResult, PdfSaveResult } from '../shared/file-exchange-types';
import { pendingWritesFolder, replacementTarget } from '../services/workspace/workspace-files';
import { resolveForChange } from '../services/workspace/workspace-path-guard';
import { OUTSIDE_WORKSPACE, containedPath, refused, workspaceRoot } from './file-access';
import { fitFileName } from '../platform/file-name-fit';
import { documentConvert, exportGroup } from '../shared/contract/notes';
import { row, type ArgsOf } from './channel-row';
import type { IpcServices } from './registry-types';

/**
 * Both exporters settle every workspace path before converting or printing, and answer expected
 * refusals as a result with success false instead of throwing. documentToPdf tries the
 * DOCX-to-HTML road first and falls back to LibreOffice, returning the PDF as base64. htmlToPdf
 * prints first and then writes the bytes either to a workspace path or to the place chosen in the
 * save dialog. PDF_ROWS at the end ties each exporter to its channel.
 */
const NO_WORKSPACE_PDF = '工作空间未初始化';
const USER_CANCELLED = '用户取消保存';
const NO_PDF_FOUND = '转换完成但未找到PDF文件';
const CONVERT_FAILED = '[IPC] 文档转PDF异常:';
const PRINT_FAILED = '[IPC] HTML 转 PDF 失败:';

type PdfServices = Pick<IpcServices, 'workspaceManager' | 'documentConverter'>;

const downloadLine = `\n下载地址: ${LIBREOFFICE_DOWNLOAD_URL}`;
/**
 * Keyed by lower-case extension with its dot, and must cover every extension documentToPdf lets
 * through to LibreOffice, or the answer would carry no error text. The .docx text is reached only
 * after the HTML road has failed.
 */
const NO_LIBREOFFICE: Readonly<Record<string, string>> = {
  '.doc': `.doc 格式需要 LibreOffice 支持。请安装 LibreOffice 或将文件转换为 .docx 格式。${downloadLine}`,
  '.ppt': `PPT 转 PDF 需要 LibreOffice 支持。请安装 LibreOffice。${downloadLine}`,
  '.pptx': `PPT 转 PDF 需要 LibreOffice 支持。请安装 LibreOffice。${downloadLine}`,
  '.docx': `未找到 LibreOffice。请安装 LibreOffice 以使用文档转PDF功能。${downloadLine}`,
};

/** The name's last extension, lower-cased ('' without one). */
function lastExtension(name: string): string {
  // "a.b.DOCX" gives ".docx", while "noext" gives ''.
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

export async function documentToPdf(args: ArgsOf<typeof documentConvert.toPdf>, s: PdfServices): Promise<PdfConversionResult> {
  const { filePath } = args;
  const converter = s.documentConverter();
  const root = workspaceRoot(s);
  if (!root) return { success: false, error: NO_WORKSPACE_PDF };
  // Containment is checked before existence, so a path outside the workspace gets the same refusal
  // whether or not a file is there.
  const source = containedPath(root, filePath);
  if (!source) return { success: false, error: OUTSIDE_WORKSPACE };
  // The converters are handed the path as text, which cannot name these bytes.
  if (keepsRawBytes(source)) return { success: false, error: `转换失败: ${NOT_UTF8_NAME}` };
  // The folder LibreOffice writes its PDF into is a change to the workspace.
  let outputDir: string | undefined;
  // Without an outputDir the variable stays undefined, and the choice of folder is left to the
  // converter.
  if (args.outputDir) {
    const resolved = resolveForChange(root, args.outputDir);
    if (!resolved.ok) return { success: false, error: resolved.error };
    if (keepsRawBytes(resolved.absolute)) return { success: false, error: `转换失败: ${NOT_UTF8_NAME}` };
    outputDir = resolved.absolute;
  }
  if (!fs.existsSync(source)) return { success: false, error: `文件不存在: ${filePath}` };

  const name = path.basename(source);
  const ext = lastExtension(name);
  // ext is lower-cased but name is not, so only a lower-case extension is cut: "slides.pptx" gives
  // "slides", while "CAPS.DOCX" stays whole and ends as "CAPS.DOCX.pdf". The test for an empty ext
  // matters because slice(0, -0) would return an empty name.
  const baseName = ext && name.endsWith(ext) ? name.slice(0, -ext.length) : name;

  if (ext === '.docx') {
    try {
      const pdf = await converter.docxToPdf(source);
      safeLog('[IPC] DOCX 转 PDF 成功:', source);
      return { success: true, pdfData: pdf.toString('base64'), fileName: `${baseName}.pdf`, method: DOCX_HTML_METHOD };
    } catch (err) {
      // Any failure here is only logged; control falls through to LibreOffice below, which is why
      // .docx is also in the list of accepted extensions.
      safeError('[IPC] DOCX 转 HTML 失败，改用 LibreOffice:', err);
    }
  }
  if (!['.doc', '.docx', '.ppt', '.pptx'].includes(ext)) return { success: false, error: `不支持的文件类型: ${ext}` };

  const program = converter.findLibreOffice();
  if (!program) return { success: false, error: NO_LIBREOFFICE[ext] };
  safeLog('[IPC] 使用 LibreOffice 转换文档:', { program, source });

  let produced;
  try {
    produced = await converter.convertWithLibreOffice(program, source, baseName, outputDir);
  } catch (err) {
    // Only a ConversionError, such as a timeout or a failing exit, becomes an answer here;
    // anything else is rethrown to the caller.
    if (!(err instanceof ConversionError)) throw err;
    safeError('[IPC] LibreOffice 转换失败:', err);
    return { success: false, error: `转换失败: ${err.message}` };
  }
  // The program can finish normally and still leave no PDF, so this case has its own message.
  if (!produced) return { success: false, error: NO_PDF_FOUND };
  safeLog('[IPC] 文档转PDF成功:', produced.pdfPath);
  // The file name comes from what was actually produced, as LibreOffice may name its output
  // differently from baseName.
  return {
    success: true,
    pdfPath: produced.pdfPath,
    pdfData: produced.pdfData.toString('base64'),
    fileName: produced.fileName,
    method: 'libreoffice',
  };
}

export async function htmlToPdf(args: ArgsOf<typeof exportGroup.htmlToPdf>, s: PdfServices): Promise<PdfSaveResult> {
  const title = args.title ?? '';
  safeLog('[IPC] 开始 HTML 转 PDF:', { title, hasOutputPath: Boolean(args.outputPath) });
  // Doubles as the switch further down: null means the save dialog decides the target. It is
  // resolved before printing, so a refused path costs no print.
  let inWorkspace: string | null = null;
  if (args.outputPath) {
    const root = workspaceRoot(s);
    if (!root) return refused(PRINT_FAILED, NO_WORKSPACE_PDF);
    const resolved = resolveForChange(root, args.outputPath);
    if (!resolved.ok) return refused(PRINT_FAILED, resolved.error);
    inWorkspace = resolved.absolute;
  }
  const pdf = await s.documentConverter().printHtml(args.htmlContent, { width: 800, height: 600 }, 500);
  let target: string;
  if (inWorkspace) {
    // The write goes to at.target with at.mode, yet the answer below names the workspace path that
    // was resolved from the request.
    const at = replacementTarget(inWorkspace);
    if (!at) return refused(PRINT_FAILED, `写入失败: ${NOT_UTF8_NAME}`);
    // Written as a save writes: whole or not at all, noted while under way.
    writeFileAtomic(at.target, pdf, { mode: at.mode, recordIn: pendingWritesFolder() });
    target = inWorkspace;
  } else {
    // Shown only once the PDF exists, so cancelling discards finished bytes and writes nothing. An
    // empty title proposes "document.pdf".
    const choice = await dialog.showSaveDialog(null, {
      title: '保存 PDF 文件',
      defaultPath: path.join(getPath('home'), 'Downloads', fitFileName(`${title || 'document'}.pdf`)),
      filters: [{ name: 'PDF 文件', extensions: ['pdf'] }],
    });
    // A missing file path counts as cancelling, even if the dialog did not report it as cancelled.
    if (choice.canceled || !choice.filePath) return { success: false, error: USER_CANCELLED };
    target = choice.filePath;
    writeFileAtomic(target, pdf, { recordIn: pendingWritesFolder() });
  }
  safeLog('[IPC] PDF 已保存到:', target);
  return { success: true, path: target, fileName: path.basename(target) };
}

/**
 * PRINT_FAILED is also the label htmlToPdf passes to refused(), so both kinds of failure carry the
 * same log text.
 */
export const PDF_ROWS = [
  row(documentConvert.toPdf)({ key: 'error', log: CONVERT_FAILED, answer: (a, s) => documentToPdf(a, s) }),
  row(exportGroup.htmlToPdf)({ key: 'error', log: PRINT_FAILED, answer: (a, s) => htmlToPdf(a, s) }),
] as const;
