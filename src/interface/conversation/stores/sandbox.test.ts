import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SandboxResultRow } from '../../../shared/desktop-bridge';
import { createDesktopBridgeFake, type BridgeOverrides, type DesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { resultTypeFromExtension, useSandboxStore, type TaskResultEntry } from './sandbox';

let fake: DesktopBridgeFake;
let uninstall: () => void = () => {};
function bridge(overrides: BridgeOverrides = {}): void {
  uninstall();
  fake = createDesktopBridgeFake(overrides);
  uninstall = fake.install();
}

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
  setActivePinia(createPinia());
  bridge();
});
afterEach(() => uninstall());

describe('task-result store', () => {
  it.each([
    ['Makefile', 'text'],
    ['a.PNG', 'image'],
    ['notes.md', 'markdown'],
    ['deck.pptx', 'presentation'],
    ['voice.m4a', 'audio'],
  ])('takes the type of %s from its extension: %s', (name, type) => expect(resultTypeFromExtension(name)).toBe(type));

  it('builds entries from rows, the row type winning', async () => {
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
    expect(await s.loadLocalTaskResults('c1')).toEqual([]);
    expect(s.taskResults).toEqual([keep]);
    await s.loadTaskResults('c1');
    expect(s.taskResults).toEqual([]);
  });

  it('puts a saved answer first and unread, and viewing it records its id', async () => {
    bridge({ sandboxResults: { saveResponseContent: async () => ({ success: true, result: row('new') }) } });
    const s = useSandboxStore();
    s.taskResults = [{ id: 'old', file_name: 'a', file_path: 'a', is_local: true }];
    const entry = await s.saveResponse('# 回答', 'ws', 'c1');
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
    await s.loadTaskResults('c1');
    s.taskResults = [{ ...(await s.saveResponse('a')) }, { id: 'other', file_name: 'b', file_path: 'b', is_local: true }];
    await s.saveResponse('a');
    expect(s.taskResults.map((r) => r.id)).toEqual(['same', 'other']);
  });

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
    await expect(s.batchDeleteResults('ws')).rejects.toThrow('请先选择要删除的任务结果');
    s.enterBatchMode();
    s.selectResults(['a', 'b', 'c']);
    await expect(s.batchDeleteResults('ws')).rejects.toThrow('成功删除 2 个，失败 1 个');
    expect(s.taskResults.map((r) => r.id)).toEqual(['b']);
    expect([...s.selectedResults]).toEqual(['b']);
    expect(fake.callsOf('sandboxResults.delete')).toEqual([['a'], ['b'], ['c']]);
    s.clearResults();
    expect([s.batchMode, s.selectedCount, s.currentConversationId]).toEqual([true, 1, null]);
  });

  it('downloads a result whose file can be read, and fails with the read error otherwise', async () => {
    bridge({ readFile: async (p) => (p.endsWith('gone.md') ? { success: false, error: '文件不存在' } : { success: true, content: '# 报告', isBinary: false }) });
    const s = useSandboxStore();
    s.taskResults = [row('r1'), row('gone')].map((r) => ({ ...r, full_path: r.file_path, updated_at: r.created_at, size: 1, viewed: false, added_to_workspace: false, is_local: true as const, result_type: 'file' as const }));
    const clicks: string[] = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    };
    try {
      await s.downloadResult('r1', 'ws');
      await expect(s.downloadResult('gone', 'ws')).rejects.toThrow('文件不存在');
      await expect(s.downloadResult('zz', 'ws')).rejects.toThrow('任务结果不存在');
    } finally {
      HTMLAnchorElement.prototype.click = click;
    }
    expect(clicks).toEqual(['r1.md']);
  });
});
