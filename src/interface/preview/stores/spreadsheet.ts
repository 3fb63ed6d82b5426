// The bytes of a spreadsheet file for the grid, and the write-back of the
// bytes the grid hands over, in place of the file itself.
import { defineStore } from 'pinia';
import { useFilesStore, type FileEntry } from '../../files/stores/files';
import type { OpenFileEntry } from '../../workspace/stores/workspaceLayout';
import { readWholeFile } from '../api/preview-files';
import { writeWorkspaceBytes } from '../api/open-outside';
import { bytesToBase64, dataUrlToBytes } from '../lib/base64';
import { isVirtual, pathOf, usePreviewStore } from './preview';


export const useSpreadsheetStore = defineStore('spreadsheet', () => {
  /** The file's bytes: a data URL's, or a text file's own (read again whole when the text read had to replace bytes). */
  async function readBytes(entry: OpenFileEntry): Promise<Uint8Array> {
    const content = await usePreviewStore().readContent(entry);
    if (content.startsWith('data:')) return dataUrlToBytes(content);
    const filePath = pathOf(entry);
    // Text that is not UTF-8 (a GB18030 CSV) arrives with its bytes replaced; the whole read keeps them.
    if (content.includes('\uFFFD') && filePath) {
      const whole = await readWholeFile(filePath);
      if (whole.success && whole.content.startsWith('data:')) return dataUrlToBytes(whole.content);
    }
    return new TextEncoder().encode(content);
  }

  /** Replaces the file's bytes; the content the page holds of it is dropped. */
  async function writeBytes(entry: OpenFileEntry, bytes: Uint8Array): Promise<void> {
    const filePath = pathOf(entry);
    if (!filePath) throw new Error('缺少文件路径信息');
    const base64 = bytesToBase64(bytes);
    const reply = await writeWorkspaceBytes(filePath, base64);
    if (!reply.success) throw new Error(reply.error || '保存Excel文件失败');
    const files = useFilesStore();
    files.clearAllCache();
    if (isVirtual(entry)) {
      const text = /\.(csv|tsv)$/i.test(String(entry.name ?? '')) ? new TextDecoder().decode(bytes) : null;
      files.putPreviewEntry({ ...(entry as FileEntry), content: text ?? `data:application/octet-stream;base64,${base64}` });
    }
  }

  return { readBytes, writeBytes };
});
