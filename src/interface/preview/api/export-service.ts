// The export menu's service calls: the slides export task (start, status,
// result) and the image download for a conversion with no data at hand. The
// result and image downloads and the upload are plain requests with the
// bearer token, outside the JSON client.
import { apiClient } from '../../core/api/api-client';
import { appConfig } from '../../core/api/config';
import { getBridge, requireBridge } from '../../core/api/desktop-bridge';
import { getItem, KEYS } from '../../core/lib/storage';
import type { SandboxReadResult } from '../../../shared/desktop-bridge';
import { bytesDataUrl, downloadBlob } from '../lib/page-download';

export interface ExportTaskStart {
  success?: boolean;
  task_id?: string;
  message?: string;
}

export interface ExportTaskStatus {
  status?: string;
  message?: string;
  error?: string;
  progress?: number;
}

function bearer(): Record<string, string> {
  const token = getItem(KEYS.token) || getItem(KEYS.accessToken);
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * Saves the bytes into the Downloads folder through the main process and
 * resolves with the saved file's name once it is on disk; a failure rejects
 * with its reason. Outside the desktop program the browser's download is all
 * there is.
 */
export async function saveToDownloads(blob: Blob, fileName: string): Promise<string> {
  const b = getBridge();
  if (!b?.saveDownload) {
    downloadBlob(blob, fileName);
    return fileName;
  }
  const reply = await b.saveDownload(bytesDataUrl(new Uint8Array(await blob.arrayBuffer()), blob.type), fileName);
  if (!reply.success) throw new Error(reply.error || '保存失败');
  return reply.fileName;
}

/** The workspace file through the bridge: text, or a data URL for bytes. */
export function readWorkspaceFile(filePath: string): Promise<SandboxReadResult> {
  const b = getBridge();
  if (!b) return Promise.resolve({ success: false, error: '非独立版环境' });
  return b.readFile(filePath);
}

export function htmlToPdfAvailable(): boolean {
  return typeof getBridge()?.export?.htmlToPdf === 'function';
}

export async function printHtmlToPdf(html: string, title: string) {
  const b = getBridge();
  if (!b?.export?.htmlToPdf) throw new Error('PDF导出功能不可用');
  return b.export.htmlToPdf(html, title);
}

/** An Office document converted by the main process (LibreOffice). */
export async function officeToPdf(filePath: string) {
  return requireBridge().documentConvert.toPdf(filePath);
}

/** Puts a file into the cloud workspace's session folder; the service's path of it. */
export async function uploadToCloudTemp(cloudWorkspaceId: string, bytes: Uint8Array, fileName: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([bytes as BlobPart]), fileName);
  const reply = await fetch(`${appConfig.API_URL}/files/workspaces/${encodeURIComponent(cloudWorkspaceId)}/session-temp-upload`, {
    method: 'POST',
    headers: bearer(),
    body: form,
  });
  if (!reply.ok) {
    const body = (await reply.json().catch(() => null)) as { detail?: unknown } | null;
    throw new Error(typeof body?.detail === 'string' && body.detail ? body.detail : `上传失败: ${reply.status}`);
  }
  const body = (await reply.json()) as { relative_path?: string };
  if (!body.relative_path) throw new Error('上传失败: 服务未返回文件路径');
  return body.relative_path;
}

export async function startPptToPdf(workspaceId: string, filePath: string, title: string): Promise<ExportTaskStart> {
  const reply = await apiClient.post<ExportTaskStart>('/files/export/ppt-to-pdf', { workspace_id: workspaceId, file_path: filePath, title });
  return reply.data ?? {};
}

export async function exportTaskStatus(taskId: string): Promise<ExportTaskStatus> {
  const reply = await apiClient.get<ExportTaskStatus>(`/files/export/status/${encodeURIComponent(taskId)}`);
  return reply.data ?? {};
}

export async function downloadExportResult(taskId: string): Promise<Blob> {
  const reply = await fetch(`${appConfig.API_URL}/files/export/download/${encodeURIComponent(taskId)}`, { headers: bearer() });
  if (!reply.ok) throw new Error(`下载失败: ${reply.status} ${reply.statusText}`);
  return reply.blob();
}

export interface ImageAddressParts {
  downloadUrl?: string;
  fileId?: string;
  workspaceId?: string;
  filePath?: string;
}

/** Where the service serves the image, or null when nothing names it. */
export function imageDownloadAddress(parts: ImageAddressParts): string | null {
  const root = appConfig.API_URL.replace(/\/api\/v1\/?$/, '');
  if (parts.downloadUrl) {
    // Only the service's own addresses or web addresses: never a page or file address.
    if (/^https?:\/\//i.test(parts.downloadUrl)) return parts.downloadUrl;
    return `${root}${parts.downloadUrl.startsWith('/') ? '' : '/'}${parts.downloadUrl}`;
  }
  if (parts.fileId) return `${appConfig.API_URL}/files/${encodeURIComponent(parts.fileId)}/download`;
  if (parts.workspaceId && parts.filePath) {
    return `${appConfig.API_URL}/files/download/${encodeURIComponent(parts.workspaceId)}?file_path=${encodeURIComponent(parts.filePath)}`;
  }
  return null;
}

/** The image at a service address as a data URL. */
export async function fetchImageAsDataUrl(address: string): Promise<string> {
  // The login token goes only to the service itself.
  const own = new URL(address, location.href).origin === new URL(appConfig.API_URL).origin;
  const reply = await fetch(address, { headers: own ? bearer() : {}, credentials: 'omit' });
  if (!reply.ok) throw new Error(`下载失败: ${reply.status}`);
  const blob = await reply.blob();
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('读取图片失败'));
    reader.readAsDataURL(blob);
  });
}

export function cloudWorkspaceId(): string | null {
  return getItem(KEYS.cloudWorkspaceId);
}

/** A workspace image as its data URL, or null when it cannot be read as one. */
export async function readImageData(filePath: string): Promise<string | null> {
  if (!filePath) return null;
  try {
    const reply = await readWorkspaceFile(filePath);
    if (reply.success && reply.content.startsWith('data:')) return reply.content;
  } catch {
    // reported as no data below
  }
  return null;
}
