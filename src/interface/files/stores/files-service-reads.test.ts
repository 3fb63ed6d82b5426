// Reads of an entry that the workspace listing lacks go to the service on
// loopback: the file record for its content, pdf-content for a PDF.
import { createPinia, setActivePinia } from 'pinia';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serviceFilesOf } from '../../../../test-support/fake-service/routes/service-files';
import { usePageService, useSeededToken } from '../../../../test-support/page-service';

/**
 * Filled by a dynamic import in beforeAll, so the store module is loaded only after usePageService
 * has been called below.
 */
let useFilesStore: typeof import('./files').useFilesStore;
const PDF = 'data:application/pdf;base64,JVBERi0xLjQK';
/**
 * Paths asked of the disk. An empty list at the end of a test shows that the content came from the
 * service instead.
 */
const diskReads: string[] = [];
const service = usePageService({
  files: {
    read: async (p) => {
      diskReads.push(p);
      return { success: true, content: 'from disk', isBinary: false, size: 9, mtime: '2027-01-01T00:00:00.000Z' };
    },
  },
});

beforeAll(async () => {
  ({ useFilesStore } = await import('./files'));
});

/**
 * Looked up at each use, so that a test reads and changes the state of the service as it is at
 * that moment.
 */
const records = () => serviceFilesOf(service().state);

// Record 41 has text but no PDF, 42 has a PDF but no text, and both belong to the signed-in user;
// 43 belongs to someone else.
beforeEach(() => {
  localStorage.clear();
  useSeededToken(service());
  setActivePinia(createPinia());
  diskReads.length = 0;
  records().pdfOverride = null;
  records().records.clear();
  const owner = service().state.seed.username;
  records().records.set('41', { id: '41', name: 'notes.md', content: '# 第一版', updated_at: '2027-01-01T00:00:00Z', size: 8, owner });
  records().records.set('42', { id: '42', name: 'report.pdf', pdf_content: PDF, updated_at: '2027-01-01T00:00:00Z', owner });
  records().records.set('43', { id: '43', name: 'other.md', content: '别人的', updated_at: '2027-01-01T00:00:00Z', owner: 'someone-else' });
});

describe('files store, entries the listing lacks', () => {
  it('reads an unlisted id from the service record, anew each time since no listing dates it', async () => {
    const store = useFilesStore();
    await expect(store.getFileContent(41)).resolves.toBe('# 第一版');
    // Changed behind the store's back: if the first answer had been cached, the second read would
    // still give the first version.
    records().records.get('41')!.content = '# 第二版';
    await expect(store.getFileContent(41)).resolves.toBe('# 第二版');
    expect(diskReads).toEqual([]);
  });

  it("refuses another user's record and an unknown id", async () => {
    const store = useFilesStore();
    // The record exists, but the reply is the same 404 as for an unknown id.
    await expect(store.getFileContent(43)).rejects.toThrow(/404/);
    await expect(store.getPdfContent(99)).rejects.toThrow('PDF加载失败: 404 Not Found - {"detail":"文件不存在"}');
  });

  it('reads a PDF from pdf-content, for an unlisted id and for a preview entry without a path', async () => {
    const store = useFilesStore();
    await expect(store.getPdfContent(42)).resolves.toBe(PDF);
    // An entry that is listed but has an empty path gives the store nothing to read from disk, so
    // it must still ask the service by id.
    store.putPreviewEntry({ id: '42', name: 'report.pdf', path: '', isVirtual: true });
    await expect(store.getPdfContent('42')).resolves.toBe(PDF);
    expect(diskReads).toEqual([]);
  });

  // With neither token the service answers 401, and the access token alone is enough. In the last
  // step the access token is useless, so success proves that the login token is preferred.
  it('signs the PDF request with the login token, else with the access token', async () => {
    const store = useFilesStore();
    localStorage.removeItem('token');
    await expect(store.getPdfContent(42)).rejects.toThrow(/^PDF加载失败: 401 Unauthorized - /);
    localStorage.setItem('access_token', service().state.seed.token);
    await expect(store.getPdfContent(42)).resolves.toBe(PDF);
    localStorage.setItem('token', service().state.seed.token);
    localStorage.setItem('access_token', 'stale');
    await expect(store.getPdfContent(42)).resolves.toBe(PDF);
  });

  it.each([
    ['a failed reply names its status and body', { status: 500, raw: '服务暂不可用' }, 'PDF加载失败: 500 Internal Server Error - 服务暂不可用'],
    ['a body that is not JSON is a parse failure', { status: 200, raw: '<html>' }, /^响应解析失败: .+/],
  ])('%s', async (_name, override, expected) => {
    // Replaces the service's PDF reply as a whole, so record 42 plays no part in these cases.
    records().pdfOverride = override;
    await expect(useFilesStore().getPdfContent(42)).rejects.toThrow(expected);
  });

  it('gives empty text for a record without PDF content, and still reads an unlisted path from disk', async () => {
    const store = useFilesStore();
    await expect(store.getPdfContent(41)).resolves.toBe('');
    // A string path that no listing knows goes to the disk, whereas the numeric ids above go to
    // the service.
    await expect(store.getFileContent('new/just-written.md')).resolves.toBe('from disk');
    expect(diskReads).toEqual(['new/just-written.md']);
  });
});
