// Downloads, exports and conversions of one file, shared by the preview
// panel's export menu and the file tree's menu. Each operation shows its own
// progress notice and messages and resolves, never rejects: with the record of
// a finished export, or null. The callers keep their busy marks around it.
import { ElMessage, ElNotification } from 'element-plus';
import { errorText } from '../../../shared/operation-result';
import { defineStore } from 'pinia';
import { isHttpError } from '../../core/api/api-client';
import { logger } from '../../core/lib/logger';
import { raisePageEvent } from '../../core/lib/page-events';
import { SOCKET_CATEGORY, type FileSocketHandlers } from '../../files/api/file-socket-dispatch';
import { exportProgress as progress } from '../lib/export-progress';
import { renderedExportBody } from '../lib/export-body';
import {
  cloudWorkspaceId,
  downloadExportResult,
  exportTaskStatus,
  fetchImageAsDataUrl,
  htmlToPdfAvailable,
  imageDownloadAddress,
  officeToPdf,
  printHtmlToPdf,
  readImageData,
  readWorkspaceFile,
  saveToDownloads,
  startPptToPdf,
  uploadToCloudTemp,
} from '../api/export-service';
import {
  IMAGE_LOAD_FAILED,
  buildExportHtml,
  displayNameOf,
  exportBaseOf,
  isHtmlFile,
  lastPathPart,
  type ExportCommand,
  type ExportFile,
  type ImageTarget,
} from '../lib/export-formats';
import { dataUrlBytes } from '../lib/page-download';

const EXPORT_POLL_MS = 2_000;
/**
 * Together with the interval this gives two minutes, 60 × 2 s, plus the time the answers
 * themselves take.
 */
const EXPORT_MAX_ATTEMPTS = 60;
/**
 * Compared word for word with the error of the print reply. If the two texts drift apart, closing
 * the save dialog is reported as a failed export.
 */
const USER_CANCELLED = '用户取消保存';
/** What a failure without words of its own says. */
const EXPORT_FAILED = '导出失败';
const NO_IMAGE_DATA = '无法获取图片数据，请稍后重试';
export const NO_CLOUD_WORKSPACE = '未连接云端工作空间，无法导出PPT，请重新登录后重试';

/**
 * There is no failed variant: a failure or a cancel is null. taskId is set only for exports that
 * ran as a service task.
 */
export interface ExportDone {
  success: true;
  type: string;
  taskId?: string;
}

/**
 * Loads the converters on first use. Callers await it inside their try, so a module that fails to
 * load is reported like any other conversion error.
 */
const lazyConvert = () => import('../lib/convert');

/**
 * The store keeps no reactive state; every operation works from the file it is given, so two
 * exports share nothing here.
 */
export const useFileExportStore = defineStore('fileExport', () => {
  /** The text to export: the resume outline, else the file read through the bridge. */
  async function readExportSource(file: ExportFile): Promise<string> {
    // Both the flag and a non-empty outline are needed; a resume file without one is read from
    // disk like any other. Unlike the operations around it, this function rejects, and the calling
    // export turns the error into its own prefixed message.
    if (file.isResumeFile && file.resumeMarkdown) {
      logger.info('使用预先生成的简历Markdown内容');
      return file.resumeMarkdown;
    }
    if (!file.filePath) throw new Error('缺少文件路径信息');
    logger.info('[独立版] 读取本地Markdown文件', { filePath: file.filePath });
    const reply = await readWorkspaceFile(file.filePath);
    if (!reply.success) throw new Error(reply.error || '读取文件失败');
    // The check trims but the text returned does not: leading and trailing blank space reaches the
    // converters.
    if (!reply.content || !reply.content.trim()) throw new Error('文件内容为空');
    return reply.content;
  }

  async function downloadOriginal(file: ExportFile): Promise<void> {
    // downloadUrl and fileId are only logged; the content comes through the bridge by filePath.
    logger.info('开始下载原文件', { fileName: file.fileName, hasDownloadUrl: Boolean(file.downloadUrl), hasFileId: Boolean(file.fileId), isStandalone: true });
    try {
      if (!file.filePath) throw new Error('缺少文件路径信息');
      logger.info('[独立版] 下载本地文件', { filePath: file.filePath });
      const reply = await readWorkspaceFile(file.filePath);
      if (!reply.success) throw new Error(reply.error || '读取文件失败');
      // Empty strings fall through as well, so the saved file always has a name.
      const name = displayNameOf(file) || lastPathPart(file.filePath) || 'download';
      // Binary content arrives as a data URL and has to be decoded, or the saved file would hold
      // the URL's text. Anything else is written out as UTF-8, and an empty text file is accepted
      // here, unlike in the exports.
      const blob = reply.isBinary
        ? new Blob([dataUrlBytes(reply.content) as BlobPart])
        : new Blob([reply.content], { type: 'text/plain;charset=utf-8' });
      await saveToDownloads(blob, name);
      ElMessage.success('下载完成');
      logger.info('[独立版] 文件下载成功', { fileName: name });
    } catch (err) {
      logger.error('下载原文件失败', { error: errorText(err, EXPORT_FAILED) });
      ElMessage.error(`下载失败: ${errorText(err, EXPORT_FAILED)}`);
    }
  }

  async function exportPdf(file: ExportFile): Promise<ExportDone | null> {
    if (!file.filePath) {
      ElMessage.warning('缺少文件路径信息');
      return null;
    }
    const base = exportBaseOf(file);
    const note = progress('正在导出PDF...', '正在读取文件内容...');
    logger.info('[独立版] 开始PDF导出', { filePath: file.filePath });
    try {
      // Thrown inside the try so that a missing print function closes the notice and gets the
      // usual prefix.
      if (!htmlToPdfAvailable()) throw new Error('PDF导出功能不可用');
      note.set('正在读取Markdown内容...');
      const source = await readExportSource(file);
      note.set('正在转换为PDF格式...');
      // The flag decides how the source is read: an HTML file keeps its own markup, everything
      // else is rendered as Markdown. The base name serves as page title here and is handed to the
      // printer below.
      const html = buildExportHtml(renderedExportBody(isHtmlFile(file), source), base);
      note.set('正在生成PDF文件...');
      const reply = await printHtmlToPdf(html, base);
      // Closed before the reply is judged, so success, cancel and failure all find the notice
      // gone. A failed reply then throws and closes it again in the catch, so close has to bear a
      // second call.
      note.close();
      if (reply.success) {
        ElNotification({ type: 'success', title: 'PDF导出成功', message: `已保存到: ${reply.fileName}`, duration: 5_000 });
        logger.info('[独立版] PDF导出完成', { title: base, path: reply.path });
        return { success: true, type: 'pdf' };
      }
      // A closed save dialog is the user's choice: it is logged, but no message appears.
      if (reply.error === USER_CANCELLED) {
        logger.info('[独立版] 用户取消PDF导出');
        return null;
      }
      // Goes to the catch below, so a refused print and an exception end in the same message.
      throw new Error(reply.error || '导出失败');
    } catch (err) {
      note.close();
      logger.error('[独立版] PDF导出失败', { error: errorText(err, EXPORT_FAILED) });
      ElMessage.error(`PDF导出失败: ${errorText(err, EXPORT_FAILED)}`);
      return null;
    }
  }

  async function exportHtml(file: ExportFile): Promise<ExportDone | null> {
    if (!file.filePath) {
      ElMessage.warning('缺少文件路径信息');
      return null;
    }
    const base = exportBaseOf(file);
    const note = progress('正在导出HTML...', '正在读取文件内容...');
    logger.info('[独立版] 开始HTML导出', { filePath: file.filePath });
    try {
      note.set('正在读取Markdown内容...');
      const source = await readExportSource(file);
      note.set('正在转换为HTML格式...');
      // The same page as the PDF export builds, but saved directly, so there is no dialog and no
      // cancel case.
      const html = buildExportHtml(renderedExportBody(isHtmlFile(file), source), base);
      await saveToDownloads(new Blob([html], { type: 'text/html;charset=utf-8' }), `${base}.html`);
      note.close();
      ElNotification({ type: 'success', title: 'HTML导出成功', message: 'HTML文件已生成并下载完成', duration: 3_000 });
      logger.info('[独立版] HTML导出完成', { title: base });
      return { success: true, type: 'html' };
    } catch (err) {
      note.close();
      logger.error('[独立版] HTML导出失败', { error: errorText(err, EXPORT_FAILED) });
      ElMessage.error(`HTML导出失败: ${errorText(err, EXPORT_FAILED)}`);
      return null;
    }
  }

  async function exportDocx(file: ExportFile): Promise<ExportDone | null> {
    // No path check comes first: an outline can be exported without a filePath, and a file that
    // has neither gets its error from readExportSource.
    const note = progress('正在导出DOCX...', '正在读取文件内容...');
    const filename = `${exportBaseOf(file)}.docx`;
    try {
      note.set('正在读取Markdown内容...');
      const source = await readExportSource(file);
      note.set('正在转换为DOCX格式...');
      const { convertAndDownloadDocx } = await lazyConvert();
      // The converter receives the source text itself, not the rendered HTML, and the saving
      // function as an argument, so the file leaves by the same route as the other exports.
      await convertAndDownloadDocx(source, filename, saveToDownloads);
      note.close();
      ElNotification({ type: 'success', title: 'DOCX导出成功', message: 'Word文档已生成并下载完成！', duration: 3_000 });
      logger.info('DOCX导出成功', { filename });
      return { success: true, type: 'docx' };
    } catch (err) {
      note.close();
      logger.error('DOCX导出失败', { error: errorText(err, EXPORT_FAILED) });
      ElMessage.error(`DOCX导出失败: ${errorText(err, EXPORT_FAILED)}`);
      return null;
    }
  }

  /** Polls a service export task until it ends; resolves when the follow-up is over. */
  function followExportTask(taskId: string, type: string, base: string, note: ReturnType<typeof progress>): Promise<ExportDone | null> {
    // `type` does double duty: upper-cased in the messages and as the extension of the saved file.
    const label = type.toUpperCase();
    // This promise never rejects. The timer ignores what check returns, so every path through
    // check must either call finish or schedule another round; one that does neither leaves the
    // caller waiting and the notice open.
    return new Promise((resolve) => {
      let attempts = 0;
      const finish = (done: ExportDone | null) => {
        note.close();
        resolve(done);
      };
      // Scheduled only after an answer has been handled, so two questions never overlap, and a
      // slow answer pushes the next one back.
      const again = () => setTimeout(check, EXPORT_POLL_MS);
      const check = async () => {
        // Counted before the request, so questions that fail use up the limit too.
        attempts += 1;
        let reply;
        try {
          reply = await exportTaskStatus(taskId);
        } catch (err) {
          logger.warn('检查导出状态失败', { taskId, attempts, error: errorText(err, EXPORT_FAILED) });
          // One failed question does not end the task, so a short outage is survived. With
          // attempts at 59 another round follows; at 60 the follow-up gives up.
          if (attempts < EXPORT_MAX_ATTEMPTS) again();
          else {
            finish(null);
            ElMessage.error('检查导出状态失败，请稍后重试');
          }
          return;
        }
        if (reply.status === 'completed') {
          // Resolves before the file is fetched, so callers drop their busy marks while the
          // download still runs. If that download fails, a message appears but the result stays a
          // success.
          finish({ success: true, type, taskId });
          ElNotification({ type: 'success', title: `${label}导出成功`, message: '文件已生成完成，正在下载...', duration: 3_000 });
          const filename = `${base}.${type}`;
          // Needs its own try: the promise is already settled and nobody awaits check, so an error
          // here would be an unhandled rejection.
          try {
            await saveToDownloads(await downloadExportResult(taskId), filename);
            logger.info('导出文件下载成功', { filename, taskId, fileType: type });
          } catch (err) {
            logger.error('下载导出文件失败', { error: errorText(err, EXPORT_FAILED) });
            ElMessage.error(`文件下载失败: ${errorText(err, EXPORT_FAILED)}`);
          }
          return;
        }
        if (reply.status === 'failed') {
          finish(null);
          ElMessage.error(reply.error || `${label}导出失败`);
          return;
        }
        // "processing" and anything the service may add later: keep waiting, up to the limit.
        if (attempts >= EXPORT_MAX_ATTEMPTS) {
          finish(null);
          ElMessage.error('导出超时，请稍后重试');
          return;
        }
        // An answer without a message leaves the previous text standing.
        if (reply.message) note.set(reply.message);
        again();
      };
      // The first question waits one interval as well, giving the service time to begin.
      setTimeout(check, EXPORT_POLL_MS);
    });
  }

  /**
   * Slides go to the service's export task. The service cannot read the local
   * workspace: the file goes up to the cloud workspace first, and the task
   * names the cloud workspace and that copy.
   */
  async function pptToPdf(file: ExportFile): Promise<ExportDone | null> {
    // The local workspaceId is only required to be present; the requests below carry the cloud
    // one.
    if (!file.workspaceId || !file.filePath) {
      ElMessage.warning('缺少工作空间信息，无法导出');
      return null;
    }
    const cloudId = cloudWorkspaceId();
    if (!cloudId) {
      ElMessage.warning(NO_CLOUD_WORKSPACE);
      return null;
    }
    const base = exportBaseOf(file);
    const note = progress('正在导出PDF...', '正在转换PPT为PDF，请稍候...');
    logger.info('开始PPT转PDF', { workspaceId: cloudId, filePath: file.filePath });
    // Declared outside the try because the started task is still needed once the upload and start
    // have succeeded.
    let servicePath: string;
    let started;
    try {
      const read = await readWorkspaceFile(file.filePath);
      if (!read.success) throw new Error(read.error || '读取文件失败');
      // The upload decodes a data URL, so content that came back as text cannot be sent on.
      if (!read.isBinary) throw new Error('文件内容无效');
      // The returned path names the uploaded copy. The task must get this path, not file.filePath,
      // so the upload has to finish before the start request.
      servicePath = await uploadToCloudTemp(cloudId, dataUrlBytes(read.content), displayNameOf(file) || lastPathPart(file.filePath));
      started = await startPptToPdf(cloudId, servicePath, base);
    } catch (err) {
      note.close();
      // For an HTTP error the service's own detail comes first, as it says more than the general
      // error text.
      const detail = isHttpError(err) ? ((err.response?.data as { detail?: unknown } | undefined)?.detail as string | undefined) : undefined;
      logger.error('PPT转PDF失败', { error: errorText(err, EXPORT_FAILED) });
      ElMessage.error(`PPT转PDF失败: ${detail || errorText(err, EXPORT_FAILED)}`);
      return null;
    }
    // An accepted request can still decline the job, and without a task id there is nothing to ask
    // about.
    if (!started.success || !started.task_id) {
      note.close();
      ElMessage.error('PPT转PDF启动失败');
      return null;
    }
    note.set(started.message || '导出任务已启动，正在处理...');
    // From here the notice belongs to the follow-up, which closes it when the task ends; closing
    // it here would hide the progress.
    return followExportTask(started.task_id, 'pdf', base, note);
  }

  /** An image to another format on the page's canvas; the service's copy when no data was handed over. */
  async function convertImage(file: ExportFile, target: ImageTarget): Promise<ExportDone | null> {
    let source = file.imageSource || '';
    // Remembered for the catch below, where the same load error means something different for a
    // downloaded source than for one handed over.
    const downloaded = !source;
    if (downloaded) {
      logger.info('图片数据未预加载，尝试从服务器下载');
      // downloadImage answers null for every failure and only logs it, so the single warning to
      // the user is given here.
      source = (await downloadImage(file)) ?? '';
      if (!source) {
        ElMessage.warning(NO_IMAGE_DATA);
        return null;
      }
    }
    try {
      logger.info('开始图片格式转换', { fileName: file.fileName, targetFormat: target });
      const { convertAndDownloadImage } = await lazyConvert();
      // The converter saves the file itself through saveToDownloads; what it returns is only put
      // into the message.
      const saved = await convertAndDownloadImage(source, target, displayNameOf(file), undefined, saveToDownloads);
      ElMessage.success(`已转换为 ${saved}`);
      return { success: true, type: `convert_${target}` };
    } catch (err) {
      // A download that is no picture (an error page, another kind of file) gave no image data either.
      if (downloaded && errorText(err, '') === IMAGE_LOAD_FAILED) {
        logger.error('下载图片失败', { error: IMAGE_LOAD_FAILED });
        ElMessage.warning(NO_IMAGE_DATA);
        return null;
      }
      logger.error('图片格式转换失败', { error: errorText(err, EXPORT_FAILED) });
      ElMessage.error(`图片转换失败: ${errorText(err, '图片转换失败')}`);
      return null;
    }
  }

  /** A workspace image: its own bytes, read through the bridge. */
  async function convertWorkspaceImage(file: ExportFile, target: ImageTarget): Promise<ExportDone | null> {
    const data = file.filePath ? await readImageData(file.filePath) : null;
    if (!data) {
      ElMessage.warning(NO_IMAGE_DATA);
      return null;
    }
    // Works on a copy, so the caller's file is not changed; with imageSource filled, convertImage
    // skips its download.
    return convertImage({ ...file, imageSource: data }, target);
  }

  async function downloadImage(file: ExportFile): Promise<string | null> {
    const address = imageDownloadAddress(file);
    if (!address) {
      logger.warn('无法构建图片下载地址');
      return null;
    }
    try {
      logger.info('下载图片用于格式转换', { downloadUrl: address });
      return await fetchImageAsDataUrl(address);
    } catch (err) {
      logger.error('下载图片失败', { error: errorText(err, EXPORT_FAILED) });
      return null;
    }
  }

  /** A Word or slides file converted by the main process, offered as a download. */
  async function officeFileToPdf(file: ExportFile, kind: 'PPT' | 'Word'): Promise<void> {
    if (!file.filePath) {
      ElMessage.warning('缺少文件路径信息');
      return;
    }
    const note = progress('正在导出PDF...', `正在转换${kind}为PDF，请稍候...`);
    try {
      const reply = await officeToPdf(file.filePath);
      if (!reply.success) throw new Error(reply.error || '转换失败');
      // The `base64,` put in front gives the bare payload the comma-separated form of a data URL's
      // tail, which dataUrlBytes is given elsewhere.
      const bytes = dataUrlBytes(`base64,${reply.pdfData}`);
      // The name comes from the converter's reply, not from the file passed in.
      await saveToDownloads(new Blob([bytes as BlobPart], { type: 'application/pdf' }), reply.fileName);
      note.close();
      ElMessage.success(`${kind}转PDF成功`);
    } catch (err) {
      note.close();
      ElMessage.error(`${kind}转PDF失败: ${errorText(err, '转换失败')}`);
    }
  }

  /** One dispatcher for the menu's commands. */
  async function run(command: string, file: ExportFile): Promise<ExportDone | null> {
    // The cast is only for the compiler: any string can arrive at run time, and an unknown one
    // ends in the default branch with a log entry and null.
    switch (command as ExportCommand) {
      case 'download_original':
        await downloadOriginal(file);
        // Null even after a successful download, since no export record exists; callers cannot
        // read failure from it.
        return null;
      case 'pdf':
        return exportPdf(file);
      case 'docx':
        return exportDocx(file);
      case 'html':
        return exportHtml(file);
      case 'ppt_to_pdf':
        return pptToPdf(file);
      case 'convert_png':
        return convertImage(file, 'png');
      case 'convert_jpg':
        return convertImage(file, 'jpg');
      case 'convert_webp':
        return convertImage(file, 'webp');
      default:
        logger.warn('未知的导出命令', { command });
        return null;
    }
  }

  // convertWorkspaceImage and officeFileToPdf have no menu command and are called directly.
  // readExportSource is the one function here whose errors the caller must catch.
  return { run, readExportSource, downloadOriginal, exportPdf, exportHtml, exportDocx, pptToPdf, convertImage, convertWorkspaceImage, officeFileToPdf };
});

/** The file service's own export reports, for the panels that wait on them. */
export const exportNoticeHandlers: FileSocketHandlers<'export_progress' | 'export_complete' | 'export_error'> = {
  // Progress is only logged; no page event is raised for it.
  export_progress: (message) => logger.info(SOCKET_CATEGORY, '导出进度', { progress: message.progress }),
  export_complete: (message) => raisePageEvent('exportComplete', message),
  export_error: (message) => {
    // The message is shown here, so panels listening for the event need not show the error a
    // second time.
    ElMessage.error(`导出失败: ${message.message || '未知错误'}`);
    raisePageEvent('exportError', message);
  },
};
