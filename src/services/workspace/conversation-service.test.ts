import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseManager } from './database-manager';
import { conversationService as svc, defaultTitle, parseLimit } from './conversation-service';

let ws: string;

beforeEach(async () => {
  ws = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'conv-')));
  expect(await databaseManager.init(ws)).toBe(true);
});

afterEach(() => fs.rmSync(ws, { recursive: true, force: true }));

const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('titles and sequences', () => {
  it('a first user message creates the conversation titled by its first 30 characters', () => {
    const text = '一二三四五六七八九十'.repeat(3) + '多出来的';
    const m = svc.saveMessage({ conversationId: 'local_1_abc', role: 'user', content: text });
    expect(m).toMatchObject({ conversation_id: 'local_1_abc', role: 'user', sequence_number: 1, message_type: 'text', metadata: null });
    expect(m?.created_at).toMatch(ISO);
    const c = svc.getConversation('local_1_abc');
    expect(c).toMatchObject({ title: text.slice(0, 30), message_count: 1, is_active: 1 });
    expect(c?.updated_at).toMatch(ISO);
  });

  it('an assistant message first gives the default title; later user messages do not retitle', () => {
    svc.saveMessage({ conversationId: 'c', role: 'assistant', content: '你好' });
    const m2 = svc.saveMessage({ conversationId: 'c', role: 'user', content: '问题' });
    expect(m2?.sequence_number).toBe(2);
    expect(svc.getConversation('c')?.title).toMatch(/^对话 \d\d\/\d\d \d\d:\d\d$/);
    expect(svc.getConversation('c')?.message_count).toBe(2);
  });

  it('"新对话" takes its title from the first user message; a clear starts numbering again', () => {
    svc.createConversation({ id: 'n', title: '新对话' });
    svc.saveMessage({ conversationId: 'n', role: 'user', content: '第一个问题' });
    expect(svc.getConversation('n')?.title).toBe('第一个问题');
    svc.saveMessage({ conversationId: 'n', role: 'assistant', content: '回答', metadata: {} });
    expect(svc.getMessages('n').map((m) => [m.sequence_number, m.role])).toEqual([[1, 'user'], [2, 'assistant']]);
    expect(svc.getMessages('n')[1].metadata).toEqual({});
    expect(databaseManager.queryOne('SELECT metadata FROM messages WHERE sequence_number = 2')).toEqual({ metadata: '{}' });
    expect(svc.clearMessages('n')).toBe(true);
    expect(svc.saveMessage({ conversationId: 'n', role: 'user', content: '重新开始' })?.sequence_number).toBe(1);
    expect(svc.getConversation('n')).toMatchObject({ title: '重新开始', message_count: 1 });
  });

  it('a message without a role is refused and changes nothing', () => {
    svc.saveMessage({ conversationId: 'r', role: 'user', content: 'a' });
    expect(svc.saveMessage({ conversationId: 'r', content: 'no role' })).toBeNull();
    expect(svc.getConversation('r')?.message_count).toBe(1);
    expect(svc.saveMessage({ role: 'user', content: 'no conversation' })).toBeNull();
  });

  it('returns unparsable stored metadata as text', () => {
    const m = svc.saveMessage({ conversationId: 'x', role: 'user', content: 'a', metadata: { k: [1] } });
    expect(m?.metadata).toEqual({ k: [1] });
    databaseManager.run('UPDATE messages SET metadata = ? WHERE id = ?', ['{broken', m!.id]);
    expect(svc.getMessage(m!.id)?.metadata).toBe('{broken');
  });

  it('a streaming answer keeps one row: saves with its draft key update it in place, another key or conversation adds a row', () => {
    svc.saveMessage({ conversationId: 'd', role: 'user', content: '问题' });
    const first = svc.saveMessage({ conversationId: 'd', role: 'assistant', content: '第一', metadata: { streamDraft: 'k1', interrupted: true } });
    // a broken metadata text elsewhere in the conversation does not stop the lookup
    databaseManager.run('UPDATE messages SET metadata = ? WHERE sequence_number = 1', ['{broken']);
    const later = svc.saveMessage({ conversationId: 'd', role: 'assistant', content: '第一第二', metadata: { streamDraft: 'k1', interrupted: true } });
    const final = svc.saveMessage({ conversationId: 'd', role: 'assistant', content: '第一第二第三', metadata: { stop_reason: 'end_turn', streamDraft: 'k1' } });
    expect([later?.id, final?.id]).toEqual([first?.id, first?.id]);
    expect(svc.getMessages('d').map((m) => [m.sequence_number, m.content, m.metadata])).toEqual([
      [1, '问题', '{broken'],
      [2, '第一第二第三', { stop_reason: 'end_turn', streamDraft: 'k1' }],
    ]);
    expect(svc.getConversation('d')?.message_count).toBe(2);
    svc.saveMessage({ conversationId: 'd', role: 'assistant', content: '另一个', metadata: { streamDraft: 'k2', interrupted: true } });
    svc.saveMessage({ conversationId: 'e', role: 'assistant', content: '别处', metadata: { streamDraft: 'k1' } });
    expect(svc.getMessages('d').map((m) => m.content)).toEqual(['问题', '第一第二第三', '另一个']);
    expect(svc.getMessages('e').map((m) => m.content)).toEqual(['别处']);
    expect(svc.getConversation('d')?.message_count).toBe(3);
  });

  it('formats the default title as MM/DD HH:mm on a 24-hour clock', () => {
    expect(defaultTitle(new Date(2024, 0, 15, 16, 30))).toBe('对话 01/15 16:30');
    expect(defaultTitle(new Date(2024, 11, 3, 0, 5))).toBe('对话 12/03 00:05');
  });
});

describe('conversations', () => {
  it('create keeps an existing row unchanged', () => {
    const first = svc.createConversation({ id: 'same', title: 'A' });
    expect(svc.createConversation({ id: 'same', title: 'B' })).toEqual(first);
    expect(svc.createConversation()?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('soft delete hides from the default list only; hard delete removes', () => {
    svc.saveMessage({ conversationId: 's', role: 'user', content: 'a' });
    expect(svc.deleteConversation('s')).toBe(true);
    expect(svc.getConversations().map((c) => c.id)).toEqual([]);
    expect(svc.getConversations({ activeOnly: false }).map((c) => c.id)).toEqual(['s']);
    expect(svc.saveMessage({ conversationId: 's', role: 'user', content: 'b' })?.sequence_number).toBe(2);
    expect(svc.getConversationWithMessages('s')?.messages).toHaveLength(2);
    expect(svc.hardDeleteConversation('s')).toBe(true);
    expect(svc.hardDeleteConversation('s')).toBe(false);
    expect(svc.getConversationWithMessages('s')).toBeNull();
    expect(databaseManager.query('SELECT * FROM messages')).toEqual([]);
    expect(svc.clearMessages('never-existed')).toBe(true);
  });

  it('lists the newest 50 by default; the limit is a bound integer', () => {
    for (let i = 0; i < 60; i += 1) {
      const id = `c${String(i).padStart(2, '0')}`;
      svc.createConversation({ id, title: id });
      databaseManager.run('UPDATE conversations SET updated_at = ? WHERE id = ?', [new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString(), id]);
    }
    const list = svc.getConversations();
    expect(list).toHaveLength(50);
    expect(list[0].id).toBe('c59');
    expect(list[49].id).toBe('c10');
    expect(svc.getConversations({ limit: '3' })).toHaveLength(3);
    expect(svc.getConversations({ limit: 2.9 })).toHaveLength(2);
    expect(svc.getConversations({ limit: '1; DROP TABLE conversations' })).toHaveLength(1);
    expect(svc.getConversations({ limit: 'all' })).toHaveLength(50);
    expect(svc.getConversations({ activeOnly: false, limit: 100 })).toHaveLength(60);
  });

  it('lists each conversation with the tokens its answers showed, whatever else its rows hold', () => {
    svc.saveMessage({ conversationId: 't', role: 'user', content: '问', metadata: { usage: { input_tokens: 999 } } });
    svc.saveMessage({ conversationId: 't', role: 'assistant', content: '答', metadata: { usage: { input_tokens: 24000, output_tokens: 967 } } });
    svc.saveMessage({ conversationId: 't', role: 'assistant', content: '再答', metadata: { usage: { output_tokens: 3 } } });
    svc.saveMessage({ conversationId: 't', role: 'assistant', content: '坏的' });
    databaseManager.run("UPDATE messages SET metadata = '{broken' WHERE content = '坏的'");
    svc.saveMessage({ conversationId: 'u', role: 'user', content: '没有回答' });
    const list = svc.getConversations();
    expect(Object.fromEntries(list.map((c) => [c.id, c.total_tokens]))).toEqual({ t: 24970, u: 0 });
    expect(list.find((c) => c.id === 't')).toMatchObject({ message_count: 4, title: '问' });
  });

  it.each([
    [undefined, 50],
    ['7', 7],
    [-1, 50],
    ['x', 50],
    [0, 0],
  ])('parseLimit(%j) = %d', (v, n) => {
    expect(parseLimit(v)).toBe(n);
  });

  it('saveMessages replaces by position and sets the count', () => {
    expect(svc.saveMessages('b', [])).toBe(false);
    expect(
      svc.saveMessages('b', [
        { id: 'm1', role: 'system', content: 's' },
        { id: 'm2', role: 'user', content: '批量标题', messageType: 'text' },
        { content: 'no role' },
      ]),
    ).toBe(true);
    expect(svc.getConversation('b')).toMatchObject({ title: '批量标题', message_count: 3 });
    expect(svc.getMessages('b').map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it('deletes all conversations, counted first; on a closed store that raises and the rest answer empty', () => {
    svc.createConversation({ id: 'a' });
    svc.createConversation({ id: 'b' });
    // one no longer listed is still deleted, so it is counted too
    svc.deleteConversation('b');
    expect(svc.countConversations()).toBe(2);
    expect(svc.deleteAllConversations()).toBe(2);
    expect(svc.countConversations()).toBe(0);
    databaseManager.close();
    expect(() => svc.deleteAllConversations()).toThrow('数据库未初始化');
    expect(svc.countConversations()).toBe(0);
    expect(svc.createConversation({ id: 'z' })).toBeNull();
    // Its channel's row answers a closed store before the call; a call past it raises.
    expect(() => svc.saveMessage({ conversationId: 'z', role: 'user', content: 'a' })).toThrow('数据库未初始化');
    expect(svc.getConversations()).toEqual([]);
    expect(svc.updateTitle('a', 't')).toBe(false);
    expect(svc.saveMessages('z', [{ role: 'user' }])).toBe(false);
  });
});
