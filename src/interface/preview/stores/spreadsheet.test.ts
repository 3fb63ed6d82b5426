/*
 * Checks how spreadsheet bytes are read for the grid and written back, with a fake bridge
 * answering the file calls. Reading turns a data URL or text into bytes, with a second whole read
 * when the text holds replacement characters. Writing sends base64 and then refreshes what the
 * files store holds.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDesktopBridgeFake, type BridgeOverrides } from '../../../../test-support/desktop-bridge-fake';
import { useFilesStore } from '../../files/stores/files';
import { useSpreadsheetStore } from './spreadsheet';

const GB = [0xc6, 0xbb, 0xb9, 0xfb, 0x2c, 0x31]; // "苹果,1" in GB18030
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

describe('spreadsheet bytes', () => {
  let uninstall: () => void;
  const start = (overrides: BridgeOverrides) => {
    const fake = createDesktopBridgeFake(overrides);
    uninstall = fake.install();
    return fake;
  };
  beforeEach(() => setActivePinia(createPinia()));
  afterEach(() => uninstall?.());

  it.each([
    ['a workbook data URL', `data:application/vnd.ms-excel;base64,${b64([1, 2, 3])}`, undefined, [1, 2, 3]],
    ['UTF-8 text', 'a,b', undefined, [0x61, 0x2c, 0x62]],
    ['text whose bytes the read replaced, read again whole', '\uFFFD\uFFFD,1', `data:application/octet-stream;base64,${b64(GB)}`, GB],
  ])('reads %s', async (_name, text, whole, bytes) => {
    start({
      files: { read: async () => ({ success: true, content: text, isBinary: false, size: 1, mtime: new Date(0).toISOString() }) },
      readFile: async () => ({ success: true, content: whole ?? text, isBinary: Boolean(whole) }),
    });
    const read = await useSpreadsheetStore().readBytes({ id: 'x.csv', name: 'x.csv', path: 'x.csv' });
    expect([...read]).toEqual(bytes);
  });

  it('writes the bytes in place of the file and drops what the page held of it', async () => {
    const fake = start({ files: { writeBinary: async () => ({ success: true }) } });
    const files = useFilesStore();
    // Seeds old content under the id r1, so a stale entry would show up in the last check.
    files.putPreviewEntry({ id: 'r1', name: 'r.csv', path: '.temp/r.csv', isSandboxResult: true, content: 'old' } as never);
    await useSpreadsheetStore().writeBytes({ id: 'r1', name: 'r.csv', path: '.temp/r.csv', isSandboxResult: true }, new TextEncoder().encode('新,1'));
    expect(fake.callsOf('files.writeBinary')).toEqual([['.temp/r.csv', b64([...new TextEncoder().encode('新,1')])]]);
    // The .csv name makes the store keep decoded text; another extension would leave a base64 data
    // URL here.
    expect(await files.getFileContent('r1')).toBe('新,1');
  });

  it('reports a refused write', async () => {
    start({ files: { writeBinary: async () => ({ success: false, error: '写入失败: 磁盘已满' }) } });
    await expect(useSpreadsheetStore().writeBytes({ id: 1, name: 'a.xlsx', path: 'a.xlsx' }, new Uint8Array([1]))).rejects.toThrow('写入失败: 磁盘已满');
  });
});
