// What the shell does with a download a page starts: it is saved in the
// user's Downloads folder under its suggested name, never over an existing
// file ("name (1).ext" and so on).
import fs from 'node:fs';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { getPath } from './paths';
import { safeLog, safeWarn } from './log-writer';
import { errorText } from '../shared/operation-result';

/** The suggested name reduced to one plain file name. */
export function safeDownloadName(suggested: string): string {
  const base = path.basename(String(suggested ?? '').replace(/\\/g, '/')).replace(/[\u0000-\u001f<>:"|?*]/g, '_').trim();
  return base && base !== '.' && base !== '..' ? base : 'download';
}

/** A path in the folder that names no existing file. */
export function freePath(folder: string, name: string): string {
  const ext = path.extname(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  let candidate = path.join(folder, name);
  for (let i = 1; fs.existsSync(candidate); i += 1) candidate = path.join(folder, `${stem} (${i})${ext}`);
  return candidate;
}

async function save(download: Download): Promise<void> {
  try {
    const folder = getPath('downloads');
    fs.mkdirSync(folder, { recursive: true });
    const failure = await download.failure();
    if (failure) {
      safeWarn('[Download] 下载失败:', failure);
      return;
    }
    const target = freePath(folder, safeDownloadName(download.suggestedFilename()));
    await download.saveAs(target);
    safeLog('[Download] 已保存:', target);
  } catch (err) {
    safeWarn('[Download] 保存失败:', errorText(err));
  }
}

export function handleDownloads(page: Page): void {
  page.on('download', (d) => void save(d));
}
