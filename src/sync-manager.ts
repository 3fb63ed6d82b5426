// Downloads every file of a cloud workspace (or of one folder of it) into a
// local folder the user chose, reporting progress as it goes.
import fs from 'node:fs';
import path from 'node:path';
import { httpRequest } from './services/network/http-client';
import { safeLog, safeError } from './services/safe-logger';
import { resolveInWorkspace } from './services/workspace/workspace-path-guard';
import type { SyncProgress, SyncResult } from './shared/sync-types';

export interface SyncTask {
  workspaceId: string;
  localPath: string;
  status: 'running' | 'completed' | 'failed';
  totalFiles: number;
  downloadedFiles: number;
}

export interface CloudFileEntry {
  path: string;
  content?: string;
  is_binary?: boolean;
  error?: string;
}

export type SaveOutcome = 'written' | 'skipped';

const TASK_LINGER_MS = 30_000;

function listUrl(root: string, workspaceId: string, folderPath?: string): string {
  const url = new URL(`${root.replace(/\/+$/, '')}/api/v1/files/filesystem-sync/${encodeURIComponent(workspaceId)}`);
  if (url.hostname === 'localhost') url.hostname = '127.0.0.1';
  let address = url.toString();
  if (folderPath) address += `?folder_path=${encodeURIComponent(folderPath)}`;
  return address;
}

export class SyncManager {
  private tasks = new Map<string, SyncTask>();

  getTaskStatus(taskId: string): SyncTask | undefined {
    return this.tasks.get(taskId);
  }

  async fetchFileList(root: string, workspaceId: string, token: string, folderPath?: string): Promise<CloudFileEntry[]> {
    const reply = await httpRequest(listUrl(root, workspaceId, folderPath), {
      token,
      ipv4Only: true,
      idleTimeoutMs: 0,
    });
    const text = typeof reply.data === 'string' ? reply.data : reply.data === null ? '' : JSON.stringify(reply.data);
    safeLog('API响应状态码:', reply.statusCode);
    safeLog('API原始响应:', text.slice(0, 500));
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (err) {
      safeError('解析响应失败:', err, text.slice(0, 500));
      throw new Error(`解析响应失败: ${(err as Error).message}`);
    }
    safeLog('解析后的响应结构:', parsed && typeof parsed === 'object' ? Object.keys(parsed) : typeof parsed);
    const files = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as { files?: unknown }).files : undefined;
    if (!Array.isArray(files)) {
      safeError('无法识别响应格式，完整响应:', JSON.stringify(parsed).slice(0, 1000));
      throw new Error('无效的响应格式');
    }
    safeLog('成功获取文件列表，数量:', files.length);
    return files as CloudFileEntry[];
  }

  /** Writes one file, or skips an empty or failed entry; raises for a path outside the folder. */
  saveFile(file: CloudFileEntry, localPath: string): SaveOutcome {
    const target = resolveInWorkspace(localPath, path.join(localPath, String(file.path ?? '')));
    if (!target.ok || target.absolute === path.resolve(localPath)) throw new Error(`路径超出同步目录范围: ${file.path}`);
    fs.mkdirSync(path.dirname(target.absolute), { recursive: true });
    if (file.error) {
      safeLog(`跳过错误文件: ${file.path}, 错误: ${file.error}`);
      return 'skipped';
    }
    if (!file.content) {
      safeLog(`跳过空文件: ${file.path}`);
      return 'skipped';
    }
    const data = file.is_binary ? Buffer.from(file.content, 'base64') : Buffer.from(file.content, 'utf8');
    fs.writeFileSync(target.absolute, data);
    return 'written';
  }

  async syncToLocal(
    workspaceId: string,
    localPath: string,
    root: string,
    token: string,
    onProgress: (p: SyncProgress) => void,
    folderPath?: string,
  ): Promise<SyncResult> {
    const taskId = `sync_${Date.now()}`;
    const task: SyncTask = { workspaceId, localPath, status: 'running', totalFiles: 0, downloadedFiles: 0 };
    this.tasks.set(taskId, task);
    const report = (progress: number, message: string) => {
      try {
        onProgress({ progress, message });
      } catch {
        // a broken listener must not stop the download
      }
    };
    try {
      report(5, '正在获取文件列表...');
      let files = await this.fetchFileList(root, workspaceId, token, folderPath);
      if (files.length === 0) {
        report(100, '工作空间为空，无需同步');
        return { success: true, filesDownloaded: 0 };
      }
      if (folderPath) {
        const before = files.length;
        files = files.filter((f) => f.path === folderPath || String(f.path).startsWith(`${folderPath}/`));
        safeLog(`过滤后文件数量: ${files.length}/${before}, 路径: ${folderPath}`);
        if (files.length === 0) {
          report(100, '指定文件夹为空，无需同步');
          return { success: true, filesDownloaded: 0 };
        }
      }
      const n = files.length;
      task.totalFiles = n;
      report(10, `找到 ${n} 个文件，开始下载...`);
      fs.mkdirSync(localPath, { recursive: true });
      // `handled` drives the progress bar; only files actually written are counted as downloaded.
      let handled = 0;
      let written = 0;
      for (const file of files) {
        try {
          const outcome = this.saveFile(file, localPath);
          handled++;
          if (outcome === 'written') written++;
          task.downloadedFiles = written;
          report(Math.round(10 + (85 * handled) / n), `正在保存: ${file.path} (${handled}/${n})`);
        } catch (err) {
          safeError(`保存文件失败: ${file.path}`, err);
        }
      }
      report(100, `同步完成！已下载 ${written} 个文件`);
      task.status = 'completed';
      return { success: true, filesDownloaded: written };
    } catch (err) {
      safeError('同步失败:', err);
      task.status = 'failed';
      throw err;
    } finally {
      const timer = setTimeout(() => this.tasks.delete(taskId), TASK_LINGER_MS);
      timer.unref?.();
    }
  }
}

/** What the download channel uses of the service; tests hand stand-ins of this shape. */
export type SyncManagerLike = Pick<SyncManager, 'syncToLocal'>;

export const syncManager = new SyncManager();
