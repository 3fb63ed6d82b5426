// What the shell does with a download a page starts: it is saved in the
// user's Downloads folder under its suggested name, never over an existing
// file ("name (1).ext" and so on), shortened to what the file system holds.
import fs from 'node:fs';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { getPath } from './paths';
import { safeLog, safeWarn } from './log-writer';
import { errorText } from '../shared/operation-result';
import { fitFileName, suffixedFileName } from './file-name-fit';

/** The suggested name reduced to one plain file name. */
export function safeDownloadName(suggested: string): string {
  const base = path
    .basename(String(suggested ?? '').replace(/\\/g, '/'))
    .replace(/[<>:"|?*]/g, '_')
    .replace(/./gsu, (c) => (c.charCodeAt(0) < 0x20 ? '_' : c))
    .trim();
  return base && base !== '.' && base !== '..' ? fitFileName(base) : 'download';
}

/** A path in the folder that names no existing file; a numbered name is shortened to fit too. */
export function freePath(folder: string, name: string): string {
  let candidate = path.join(folder, fitFileName(name));
  for (let i = 1; fs.existsSync(candidate); i += 1) candidate = path.join(folder, suffixedFileName(name, ` (${i})`));
  return candidate;
}

/**
 * Writes bytes into the Downloads folder under the name (made free), and
 * resolves with the path once they are on disk. No Chromium download is
 * involved, so whoever else drives the browser cannot take the file away.
 */
export async function saveIntoDownloads(suggested: string, bytes: Uint8Array, folder = getPath('downloads')): Promise<string> {
  await fs.promises.mkdir(folder, { recursive: true });
  const name = safeDownloadName(suggested);
  for (let attempt = 0; ; attempt += 1) {
    const target = freePath(folder, name);
    try {
      // "wx": a file that appeared since the name was chosen is never overwritten.
      await fs.promises.writeFile(target, bytes, { flag: 'wx' });
      return target;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST' && attempt < 20) continue;
      // What was written of a failed file is no download.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await fs.promises.rm(target, { force: true }).catch(() => undefined);
      throw err;
    }
  }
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
