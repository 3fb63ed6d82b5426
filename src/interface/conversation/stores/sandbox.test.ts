/*
 * Runs the task-result store against a fake desktop bridge, so the tests decide what the bridge
 * answers. Before each test a fresh Pinia and a default fake are put in place, and a test that
 * needs other answers calls bridge() again with overrides. The tests then act through the store's
 * actions and compare its state, and where it matters also the calls the fake has recorded. The
 * first group covers entries, saving, batch deletion and download; the second covers opening, the
 * order in which loads land, single deletion and copying out.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SandboxResultRow } from '../../../shared/desktop-bridge';
import { createDesktopBridgeFake, type BridgeOverrides, type DesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { resultTypeFromExtension, useSandboxStore, type TaskResultEntry } from './sandbox';

let fake: DesktopBridgeFake;
/**
 * Starts as a function that does nothing, because bridge() calls it before the first fake exists.
 */
let uninstall: () => void = () => {};
/**
 * Takes out the installed fake before putting in the next one. After a second call within a test,
 * `fake` holds only the calls made since then.
 */
function bridge(overrides: BridgeOverrides = {}): void {
  uninstall();
  fake = createDesktopBridgeFake(overrides);
  uninstall = fake.install();
}

/**
 * A stored row as the bridge would list it: row('a') is a.md of type markdown. `extra` is spread
 * last, so its fields win over these.
 */
const row = (id: string, extra: Partial<SandboxResultRow> = {}): SandboxResultRow => ({
  id,
  conversation_id: 'c1',
  file_name: `${id}.md`,
  file_path: `/WS/.ai-generated/${id}.md`,
  file_type: 'markdown',
  file_size: 10,
  preview_content: null,
  added_to_workspace: 0,
  workspace_path: null,
  created_at: '2027-01-01 09:00:00',
  ...extra,
});

beforeEach(() => {
  // A new Pinia gives every test a store with its initial state; without it, lists and selections
  // would carry over from the test before.
  setActivePinia(createPinia());
  bridge();
});
afterEach(() => uninstall());

describe('task-result store', () => {
  // Makefile has no extension and falls back to text, and a.PNG shows that the letter case does
  // not matter.
  it.each([
    ['Makefile', 'text'],
    ['a.PNG', 'image'],
    ['notes.md', 'markdown'],
    ['deck.pptx', 'presentation'],
    ['voice.m4a', 'audio'],
  ])('takes the type of %s from its extension: %s', (name, type) => expect(resultTypeFromExtension(name)).toBe(type));

  it('builds entries from rows, the row type winning', async () => {
    // The name r.pdf alone would give pdf, but the row's own type, document, wins. The second
    // row's type is empty, so x.PNG decides and gives image. The stored 1 and 0 become true and
    // false.
    bridge({ sandboxResults: { list: async () => ({ success: true, results: [row('a', { file_name: 'r.pdf', file_type: 'document', added_to_workspace: 1 }), row('b', { file_name: 'x.PNG', file_type: '' })] }) } });
    const s = useSandboxStore();
    await s.loadTaskResults('c1');
    expect(s.taskResults.map((r) => [(r as TaskResultEntry).file_type, (r as TaskResultEntry).added_to_workspace])).toEqual([
      ['document', true],
      ['image', false],
    ]);
    expect(s.currentConversationId).toBe('c1');
  });

  it('a new conversation has no results', async () => {
    const s = useSandboxStore();
    // Filled first, so that the empty list below proves a clearing and not merely a list that was
    // never touched.
    s.taskResults = [{ id: 'x', file_name: 'a', file_path: 'a', is_local: true }];
    expect(await s.loadLocalTaskResults('NEW_SESSION')).toEqual([]);
    expect(s.taskResults).toEqual([]);
    expect(fake.callsOf('sandboxResults.list')).toEqual([]);
  });

  it('a failed list empties the list through the panel load and leaves it through the direct load', async () => {
    bridge({ sandboxResults: { list: async () => ({ success: false, error: '数据库未初始化' }) } });
    const s = useSandboxStore();
    const keep = { id: 'x', file_name: 'a', file_path: 'a', is_local: true as const };
    s.taskResults = [keep];
    // The direct load does not name a conversation on screen and never clears on failure, so its
    // caller gets an empty array while the list stays.
    expect(await s.loadLocalTaskResults('c1')).toEqual([]);
    expect(s.taskResults).toEqual([keep]);
    // The panel load first makes c1 the conversation on screen, and the failed read then empties
    // its list.
    await s.loadTaskResults('c1');
    expect(s.taskResults).toEqual([]);
  });

  it('puts a saved answer first and unread, and viewing it records its id', async () => {
    bridge({ sandboxResults: { saveResponseContent: async () => ({ success: true, result: row('new') }) } });
    const s = useSandboxStore();
    s.taskResults = [{ id: 'old', file_name: 'a', file_path: 'a', is_local: true }];
    const entry = await s.saveResponse('# 回答', 'ws', 'c1');
    // The workspace id is not passed on; the bridge gets the content and the conversation only.
    expect(fake.callsOf('sandboxResults.saveResponseContent')).toEqual([['# 回答', 'c1']]);
    expect(s.taskResults.map((r) => r.id)).toEqual(['new', 'old']);
    expect(s.unreadCount).toBe(1);
    s.viewResult(entry.id);
    expect(s.unreadCount).toBe(0);
    expect(JSON.parse(localStorage.getItem('sandbox_task_results_read_ids')!)).toEqual(['new']);
  });

  it('keeps one entry per id when the main process updates a stored row', async () => {
    bridge({ sandboxResults: { saveResponseContent: async () => ({ success: true, result: row('same', { file_size: 99 }) }) } });
    const s = useSandboxStore();
    // Puts c1 on screen, so the saves below, which name no conversation, are stored under it.
    await s.loadTaskResults('c1');
    s.taskResults = [{ ...(await s.saveResponse('a')) }, { id: 'other', file_name: 'b', file_path: 'b', is_local: true }];
    // The reply carries the id "same" again. The old entry is filtered out before the new one goes
    // in front, which leaves two entries, not three.
    await s.saveResponse('a');
    expect(s.taskResults.map((r) => r.id)).toEqual(['same', 'other']);
  });

  // The first case is a reply of success with no row, which counts as a failure with the fixed
  // text; the second passes on the bridge's own reason.
  it.each<[string, BridgeOverrides['sandboxResults'], string]>([
    ['without a row', { saveResponseContent: async () => ({ success: true, result: null }) }, '保存失败'],
    ['refused', { saveResponseContent: async () => ({ success: false, error: '工作空间未设置' }) }, '工作空间未设置'],
  ])('fails a save %s', async (_n, overrides, text) => {
    bridge({ sandboxResults: overrides });
    const s = useSandboxStore();
    await expect(s.saveResponse('a')).rejects.toThrow(text);
    expect([s.taskResults, s.loading]).toEqual([[], false]);
    await expect(s.saveResponse('')).rejects.toThrow('缺少必要参数：内容');
  });

  it('deletes a batch, dropping what was deleted and reporting what failed', async () => {
    bridge({ sandboxResults: { delete: async (id) => (id === 'b' ? { success: false, error: 'x' } : { success: true }) } });
    const s = useSandboxStore();
    s.taskResults = ['a', 'b', 'c'].map((id) => ({ id, file_name: id, file_path: id, is_local: true as const }));
    // Nothing is selected yet, so this fails before the bridge is asked and adds no call to those
    // counted below.
    await expect(s.batchDeleteResults('ws')).rejects.toThrow('请先选择要删除的任务结果');
    // Has to come before selectResults, because entering batch mode starts with an empty
    // selection.
    s.enterBatchMode();
    s.selectResults(['a', 'b', 'c']);
    // a and c are deleted and b is refused, hence 2 and 1. The error comes after the list and the
    // selection have been updated.
    await expect(s.batchDeleteResults('ws')).rejects.toThrow('成功删除 2 个，失败 1 个');
    expect(s.taskResults.map((r) => r.id)).toEqual(['b']);
    expect([...s.selectedResults]).toEqual(['b']);
    expect(fake.callsOf('sandboxResults.delete')).toEqual([['a'], ['b'], ['c']]);
    s.clearResults();
    // Clearing the results leaves batch mode and the selection alone: b is still selected, so the
    // count stays 1.
    expect([s.batchMode, s.selectedCount, s.currentConversationId]).toEqual([true, 1, null]);
  });

  it('downloads a result whose file can be read, and fails with the read error otherwise', async () => {
    bridge({ readFile: async (p) => (p.endsWith('gone.md') ? { success: false, error: '文件不存在' } : { success: true, content: '# 报告', isBinary: false }) });
    const s = useSandboxStore();
    s.taskResults = [row('r1'), row('gone')].map((r) => ({ ...r, full_path: r.file_path, updated_at: r.created_at, size: 1, viewed: false, added_to_workspace: false, is_local: true as const, result_type: 'file' as const }));
    await s.downloadResult('r1', 'ws');
    await expect(s.downloadResult('gone', 'ws')).rejects.toThrow('文件不存在');
    await expect(s.downloadResult('zz', 'ws')).rejects.toThrow('任务结果不存在');
    // The program writes it into Downloads; a save it refuses is the download's failure.
    expect(fake.callsOf('saveDownload').map((c) => c[1])).toEqual(['r1.md']);
    // The store asks for the bridge on each call, so the new fake takes effect while the list set
    // above stays.
    bridge({ readFile: async () => ({ success: true, content: '# 报告', isBinary: false }), saveDownload: async () => ({ success: false, error: '保存失败: 磁盘空间不足 (ENOSPC)' }) });
    await expect(s.downloadResult('r1', 'ws')).rejects.toThrow('保存失败: 磁盘空间不足 (ENOSPC)');
  });
});

describe('task-result store: opening, loading order and destinations', () => {
  const entry = (name: string, extra: Partial<TaskResultEntry> = {}) => ({ id: name, file_name: name, file_path: `/WS/.ai-generated/${name}`, ...extra });

  // Each case holds a title, the overrides, the expected part of the outcome and the bridge
  // members that may be called. The title is more than a label, as the test picks its file by
  // words found in it.
  it.each<[string, BridgeOverrides, object, string[]]>([
    ['a previewable file is read and handed over as a preview entry', { readFile: async () => ({ success: true, content: '# 标题', isBinary: false }) }, { success: true, opened: 'preview' }, ['readFile']],
    ['a spreadsheet goes to the system program', {}, { success: true, opened: 'system', name: 'r.xlsx' }, ['openFilePath']],
    ['an executable is never handed to the system program', {}, { success: false, opened: 'system' }, []],
    ['a failed read is a preview failure', { readFile: async () => ({ success: false, error: '文件不存在' }) }, { success: false, opened: 'preview', error: '文件不存在' }, ['readFile']],
    ['a refused open keeps its reason', { openFilePath: async () => ({ success: false, error: '无法打开' }) }, { success: false, opened: 'system', error: '无法打开' }, ['openFilePath']],
  ])('%s', async (name, overrides, outcome, called) => {
    bridge(overrides);
    const s = useSandboxStore();
    // "spreadsheet" or "refused" in the title gives r.xlsx, "executable" gives setup.exe, anything
    // else a.md. Rewording a title can therefore change what is tested.
    const file = name.includes('spreadsheet') || name.includes('refused') ? 'r.xlsx' : name.includes('executable') ? 'setup.exe' : 'a.md';
    const result = await s.openResult(entry(file));
    expect(result).toMatchObject(outcome);
    expect(fake.calls.map((c) => c.member).filter((m) => m === 'readFile' || m === 'openFilePath')).toEqual(called);
    // The entry's id is its file name here. A result that could not be opened must not count as
    // viewed.
    expect(s.viewedIds.has(file)).toBe(result.success);
  });

  it('a slow load of the conversation left behind never replaces the open one\'s list', async () => {
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` is the real resolver before any load
    // starts.
    const gate = new Promise<void>((r) => (release = r));
    bridge({
      sandboxResults: {
        list: async (id: string) => {
          if (id === 'old') await gate;
          return { success: true, results: [row(`${id}-file`, { conversation_id: id })] };
        },
      },
    });
    const s = useSandboxStore();
    // Not awaited on purpose: it names "old" as the conversation on screen, takes its load number
    // and then waits at the gate. The load of "new" starts later and lands first.
    const slow = s.loadTaskResults('old');
    await s.loadTaskResults('new');
    release();
    await slow;
    expect(s.taskResults.map((r) => r.id)).toEqual(['new-file']);
    expect(s.currentConversationId).toBe('new');
    // Another conversation's reload (a finished task's) leaves the list too.
    expect(await s.loadLocalTaskResults('other')).toHaveLength(1);
    // The reload handed its one entry to the caller, but "other" is not on screen, so the list is
    // untouched.
    expect(s.taskResults.map((r) => r.id)).toEqual(['new-file']);
  });

  it('a failed list is reported, so the panel does not claim success', async () => {
    bridge({ sandboxResults: { list: async () => ({ success: false, error: '数据库未初始化' }) } });
    expect(await useSandboxStore().loadTaskResults('c1')).toEqual({ success: false, error: '数据库未初始化' });
  });

  // The first two cases differ only in the error text of the file deletion, which decides whether
  // the row goes too. The third has an empty error and so gets the fixed text.
  it.each<[string, BridgeOverrides, object]>([
    ['a file already gone still loses its row', { sandbox: { deleteFile: async () => ({ success: false, error: '文件不存在' }) } }, { success: true }],
    ['a file outside the sandbox folder is kept', { sandbox: { deleteFile: async () => ({ success: false, error: '只能删除沙盒目录中的文件' }) } }, { success: false, error: '只能删除沙盒目录中的文件' }],
    ['a row that cannot be deleted', { sandbox: { deleteResult: async () => ({ success: false, error: '' }) } }, { success: false, error: '删除记录失败' }],
  ])('deleting one result: %s', async (_n, overrides, outcome) => {
    bridge({ ...overrides, sandboxResults: { list: async () => ({ success: true, results: [row('x')] }) } });
    const s = useSandboxStore();
    await s.loadTaskResults('c1');
    expect(await s.deleteResult(s.taskResults[0])).toEqual(outcome);
    expect(s.taskResults).toHaveLength((outcome as { success: boolean }).success ? 0 : 1);
  });

  it('copies into a chosen folder or the assistant folder, and needs the cloud workspace for a note', async () => {
    const s = useSandboxStore();
    expect(await s.addResultToWorkspace(entry('r.md'), '项目资料')).toEqual({ success: true, newPath: '项目资料/r.md' });
    expect(await s.addResultToWorkspace(entry('r.md'), null)).toEqual({ success: true, newPath: '助手文件夹/r.md' });
    // With no folder chosen the target goes to the bridge as null, and the new path comes from its
    // answer.
    expect(fake.callsOf('sandbox.addToWorkspace')).toEqual([
      ['/WS/.ai-generated/r.md', '项目资料/r.md', 'r.md'],
      ['/WS/.ai-generated/r.md', null, 'r.md'],
    ]);
    // Without a cloud workspace id the note is refused before the bridge is called.
    localStorage.removeItem('cloud_workspace_id');
    expect(await s.addResultToNotes(entry('r.md'), null)).toEqual({ success: false, error: '请先登录并同步云端工作空间' });
    expect(fake.callsOf('sandbox.addToNotes')).toEqual([]);
    localStorage.setItem('cloud_workspace_id', 'cw');
    localStorage.setItem('token', 't');
    expect(await s.addResultToNotes(entry('r.md'), null)).toEqual({ success: true });
    // No title was given, so the file's name stands in for it.
    expect(fake.callsOf('sandbox.addToNotes')).toEqual([['/WS/.ai-generated/r.md', 'r.md', 'cw', 't']]);
  });
});
