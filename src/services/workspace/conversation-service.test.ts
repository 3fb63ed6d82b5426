/*
 * Runs the conversation service against a database file in a temporary workspace and checks what
 * ends up in its rows and its draft record. The service and the database manager are shared
 * instances, so the manager has to be initialised on a fresh folder before a test calls the
 * service. Most checks read back through the service; some go straight to the manager, to plant
 * rows the service would not write or to see the stored text. Tests about drafts also read
 * drafts.json beside the database, and those about crashes and deletion open a second folder with
 * that record already in it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseManager } from './database-manager';
import { ConversationService, conversationService as svc, defaultTitle, parseLimit } from './conversation-service';
import { MAX_DRAFTS } from './answer-drafts';

let ws: string;

beforeEach(async () => {
  // realpathSync resolves symbolic links in the temp path, so the paths the tests build start from
  // the folder's real location.
  ws = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'conv-')));
  // The service asks the manager for the workspace path at each draft call, so this one call moves
  // both the rows and the drafts to the new folder.
  expect(await databaseManager.init(ws)).toBe(true);
});

afterEach(() => fs.rmSync(ws, { recursive: true, force: true }));

/**
 * The shape Date.toISOString gives: UTC, milliseconds and a closing Z.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('titles and sequences', () => {
  it('a first user message creates the conversation titled by its first 30 characters', async () => {
    // Three times ten characters plus four more makes 34, so the title must lose exactly the last
    // four.
    const text = '一二三四五六七八九十'.repeat(3) + '多出来的';
    // No conversation is created beforehand: storeMessage finds no row for the id, creates one
    // with the user text as title, then numbers the message as the count of stored messages, 0,
    // plus 1.
    const m = await svc.saveMessage({ conversationId: 'local_1_abc', role: 'user', content: text });
    expect(m).toMatchObject({ conversation_id: 'local_1_abc', role: 'user', sequence_number: 1, message_type: 'text', metadata: null });
    expect(m?.created_at).toMatch(ISO);
    const c = await svc.getConversation('local_1_abc');
    expect(c).toMatchObject({ title: text.slice(0, 30), message_count: 1, is_active: 1 });
    expect(c?.updated_at).toMatch(ISO);
  });

  it('an assistant message first gives the default title; later user messages do not retitle', async () => {
    // Only a user message supplies a title, so the conversation is created with none and
    // createConversation falls back to defaultTitle.
    await svc.saveMessage({ conversationId: 'c', role: 'assistant', content: '你好' });
    const m2 = await svc.saveMessage({ conversationId: 'c', role: 'user', content: '问题' });
    // The title is taken from a message only when its number is 1. This user message gets 2, which
    // is why the dated title below survives.
    expect(m2?.sequence_number).toBe(2);
    expect((await svc.getConversation('c'))?.title).toMatch(/^对话 \d\d\/\d\d \d\d:\d\d$/);
    expect((await svc.getConversation('c'))?.message_count).toBe(2);
  });

  it('"新对话" takes its title from the first user message; a clear starts numbering again', async () => {
    // storeMessage does not look for this particular title: whatever title the row has, a user
    // message numbered 1 replaces it.
    await svc.createConversation({ id: 'n', title: '新对话' });
    await svc.saveMessage({ conversationId: 'n', role: 'user', content: '第一个问题' });
    expect((await svc.getConversation('n'))?.title).toBe('第一个问题');
    await svc.saveMessage({ conversationId: 'n', role: 'assistant', content: '回答', metadata: {} });
    expect((await svc.getMessages('n')).map((m) => [m.sequence_number, m.role])).toEqual([[1, 'user'], [2, 'assistant']]);
    expect((await svc.getMessages('n'))[1].metadata).toEqual({});
    // Read past the service to see the column itself: an empty object is stored as the text {} and
    // not as NULL, which is kept for missing metadata.
    expect(await databaseManager.queryOne('SELECT metadata FROM messages WHERE sequence_number = 2')).toEqual({ metadata: '{}' });
    // Clearing deletes the messages but keeps the conversation row with a count of 0. The next
    // save therefore counts no messages, gets number 1 again and, being from the user, sets the
    // title again.
    expect(await svc.clearMessages('n')).toBe(true);
    expect((await svc.saveMessage({ conversationId: 'n', role: 'user', content: '重新开始' }))?.sequence_number).toBe(1);
    expect(await svc.getConversation('n')).toMatchObject({ title: '重新开始', message_count: 1 });
  });

  it('a message without a role is refused and changes nothing', async () => {
    await svc.saveMessage({ conversationId: 'r', role: 'user', content: 'a' });
    // The missing role is bound as NULL and the insert changes no row, so storeMessage returns
    // null before it reaches the update that raises message_count.
    expect(await svc.saveMessage({ conversationId: 'r', content: 'no role' })).toBeNull();
    expect((await svc.getConversation('r'))?.message_count).toBe(1);
    // Without a conversation id saveMessage returns before it opens a write.
    expect(await svc.saveMessage({ role: 'user', content: 'no conversation' })).toBeNull();
  });

  it('returns unparsable stored metadata as text', async () => {
    const m = await svc.saveMessage({ conversationId: 'x', role: 'user', content: 'a', metadata: { k: [1] } });
    expect(m?.metadata).toEqual({ k: [1] });
    // Written through the manager because the service stores metadata with JSON.stringify and so
    // would not produce broken text. On reading, toMessage catches the parse error and hands back
    // the raw string.
    await databaseManager.run('UPDATE messages SET metadata = ? WHERE id = ?', ['{broken', m!.id]);
    expect((await svc.getMessage(m!.id))?.metadata).toBe('{broken');
  });

  it('a streaming answer keeps one row: saves with its draft key update it in place, another key or conversation adds a row', async () => {
    await svc.saveMessage({ conversationId: 'd', role: 'user', content: '问题' });
    // The first save under a key finds no row to update and is inserted as number 2; the saves
    // after it look the row up by conversation and key.
    const first = await svc.saveMessage({ conversationId: 'd', role: 'assistant', content: '第一', metadata: { streamDraft: 'k1', interrupted: true } });
    // a broken metadata text elsewhere in the conversation does not stop the lookup
    await databaseManager.run('UPDATE messages SET metadata = ? WHERE sequence_number = 1', ['{broken']);
    // The lookup calls json_extract only inside a CASE on json_valid. SQLite raises an error when
    // json_extract meets malformed JSON, so without that guard the broken first row would make
    // this save fail.
    const later = await svc.saveMessage({ conversationId: 'd', role: 'assistant', content: '第一第二', metadata: { streamDraft: 'k1', interrupted: true } });
    const final = await svc.saveMessage({ conversationId: 'd', role: 'assistant', content: '第一第二第三', metadata: { stop_reason: 'end_turn', streamDraft: 'k1' } });
    expect([later?.id, final?.id]).toEqual([first?.id, first?.id]);
    // Metadata is replaced whole, not merged: the last save leaves out the interrupted mark, so
    // the mark is gone from the row.
    expect((await svc.getMessages('d')).map((m) => [m.sequence_number, m.content, m.metadata])).toEqual([
      [1, '问题', '{broken'],
      [2, '第一第二第三', { stop_reason: 'end_turn', streamDraft: 'k1' }],
    ]);
    expect((await svc.getConversation('d'))?.message_count).toBe(2);
    await svc.saveMessage({ conversationId: 'd', role: 'assistant', content: '另一个', metadata: { streamDraft: 'k2', interrupted: true } });
    // The same key k1 in another conversation must not touch the row in d, since the lookup
    // matches the conversation id as well as the key.
    await svc.saveMessage({ conversationId: 'e', role: 'assistant', content: '别处', metadata: { streamDraft: 'k1' } });
    expect((await svc.getMessages('d')).map((m) => m.content)).toEqual(['问题', '第一第二第三', '另一个']);
    expect((await svc.getMessages('e')).map((m) => m.content)).toEqual(['别处']);
    expect((await svc.getConversation('d'))?.message_count).toBe(3);
  });

  it('a streaming answer\'s drafts go into their own record, never the data file; the answer under its key takes their place', async () => {
    await svc.saveMessage({ conversationId: 'd', role: 'user', content: '问题' });
    const dataFile = path.join(ws, '.tolvane', 'data.db');
    const draftFile = path.join(ws, '.tolvane', 'drafts.json');
    // The bytes of the database before any draft is saved; comparing them afterwards shows that
    // drafts cause no write to it.
    const image = fs.readFileSync(dataFile);
    // saves that come faster than the record is written end with the last one
    const saves = ['第', '第一', '第一第二'].map((content) => svc.saveDraft({ conversationId: 'd', key: 'k1', content }));
    expect(await Promise.all(saves)).toEqual([true, true, true]);
    expect(fs.readFileSync(dataFile).equals(image)).toBe(true);
    expect(JSON.parse(fs.readFileSync(draftFile, 'utf8'))).toEqual({ drafts: [{ key: 'k1', conversationId: 'd', content: '第一第二' }] });
    // saveMessage stores the row first and discards the draft only afterwards, so a crash between
    // the two leaves a draft whose key already has a row, which foldDrafts skips.
    await svc.saveMessage({ conversationId: 'd', role: 'assistant', content: '第一第二第三', metadata: { streamDraft: 'k1' } });
    expect((await svc.getMessages('d')).map((m) => m.content)).toEqual(['问题', '第一第二第三']);
    // The record is removed from disk once its last draft is gone, not left as an empty list.
    expect(fs.existsSync(draftFile)).toBe(false);
    // none of it is kept while the store is closed
    await databaseManager.close();
    expect(await svc.saveDraft({ conversationId: 'd', key: 'k2', content: '晚了' })).toBe(false);
  });

  it('drafts a crashed run left go into the history once, as interrupted answers; a row already stored and a live draft stay as they are', async () => {
    const other = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'conv-left-')));
    try {
      const left = [
        { key: 'lost', conversationId: 'c', content: '写到一半' },
        { key: 'done', conversationId: 'c', content: '旧的草稿' },
      ];
      fs.mkdirSync(path.join(other, '.tolvane'), { recursive: true });
      // The record is put on disk before the workspace is opened, as a crashed run would leave it.
      // The extra entry, with a number as key and no conversation or content, must be ignored.
      fs.writeFileSync(path.join(other, '.tolvane', 'drafts.json'), JSON.stringify({ drafts: [...left, { key: 7 }] }));
      expect(await databaseManager.init(other)).toBe(true);
      await svc.saveMessage({ conversationId: 'c', role: 'user', content: '问题' });
      // Inserted directly because saveMessage with this key would also discard the draft 'done',
      // and the fold would then have no stored row to respect.
      await databaseManager.run(
        "INSERT INTO messages (id, conversation_id, role, content, sequence_number, metadata) VALUES ('m2', 'c', 'assistant', '完整回答', 2, ?)",
        [JSON.stringify({ streamDraft: 'done' })],
      );
      await svc.saveDraft({ conversationId: 'c', key: 'live', content: '正在写' });
      // Of the two usable leftovers, 'done' already has a row and is skipped, while 'lost' is
      // added as message 3, so the count is 1. 'live' was saved by this running service and is not
      // a leftover.
      expect(await svc.foldDrafts()).toBe(1);
      expect((await svc.getMessages('c')).map((m) => [m.content, m.metadata])).toEqual([
        ['问题', null],
        ['完整回答', { streamDraft: 'done' }],
        ['写到一半', { streamDraft: 'lost', interrupted: true }],
      ]);
      expect(JSON.parse(fs.readFileSync(path.join(other, '.tolvane', 'drafts.json'), 'utf8')).drafts.map((d: { key: string }) => d.key)).toEqual(['live']);
      // The first fold took both leftovers out of the record, the skipped one included, so a
      // second finds nothing to do.
      expect(await svc.foldDrafts()).toBe(0);
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  it('deleting discards the drafts it deletes, on disk too; an answer still streaming into it keeps no more; an open folds back none of them', async () => {
    const other = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'conv-del-')));
    const draftFile = path.join(other, '.tolvane', 'drafts.json');
    // Keys on disk, sorted so that the order of saving does not matter; a missing file counts as
    // no drafts.
    const keys = () => (fs.existsSync(draftFile) ? JSON.parse(fs.readFileSync(draftFile, 'utf8')).drafts.map((d: { key: string }) => d.key).sort() : []);
    try {
      fs.mkdirSync(path.join(other, '.tolvane'), { recursive: true });
      // A draft of the conversation that a crash left and could not yet be folded, beside the live ones.
      fs.writeFileSync(draftFile, JSON.stringify({ drafts: [{ key: 'left', conversationId: 'gone', content: '旧的' }] }));
      expect(await databaseManager.init(other)).toBe(true);
      // A new service has its own AnswerDrafts, so it stands for one run of the program, while the
      // database behind it stays the shared one.
      const running = new ConversationService();
      await running.saveMessage({ conversationId: 'gone', role: 'user', content: '问题' });
      await running.saveMessage({ conversationId: 'kept', role: 'user', content: '问题' });
      await running.saveDraft({ conversationId: 'gone', key: 'streaming', content: '写到' });
      await running.saveDraft({ conversationId: 'kept', key: 'other', content: '别处' });
      // A draft can exist before its conversation has a row; deleting another conversation must
      // leave it alone.
      await running.saveDraft({ conversationId: 'never-stored', key: 'unstored', content: '没存下' });
      expect(keys()).toEqual(['left', 'other', 'streaming', 'unstored']);
      expect(await running.hardDeleteConversation('gone')).toBe(true);
      // Both drafts of the deleted conversation are gone, the one left by the crash as well as the
      // one being streamed.
      expect(keys()).toEqual(['other', 'unstored']);
      // An answer may still be streaming when its conversation is deleted. The late save does not
      // reject, but it must not bring the draft back, or the next fold would create the
      // conversation again.
      await running.saveDraft({ conversationId: 'gone', key: 'streaming', content: '写到一半' });
      expect(keys()).toEqual(['other', 'unstored']);

      // A crash, and the next open: the deleted conversation stays deleted; one whose row never reached the store is kept as before.
      const next = new ConversationService();
      // The fold adds 'other' and 'unstored'. For the second, storeMessage first has to create the
      // conversation never-stored.
      expect(await next.foldDrafts()).toBe(2);
      expect(await next.getConversation('gone')).toBeNull();
      expect((await next.getMessages('never-stored')).map((m) => m.content)).toEqual(['没存下']);
      expect((await next.getMessages('kept')).map((m) => m.content)).toEqual(['问题', '别处']);

      await next.saveDraft({ conversationId: 'kept', key: 'again', content: '又一段' });
      // Counts conversations, not messages: kept and never-stored. The draft 'again' is saved just
      // before so that there is one for this call to discard.
      expect(await next.deleteAllConversations()).toBe(2);
      expect(fs.existsSync(draftFile)).toBe(false);
      expect(await new ConversationService().foldDrafts()).toBe(0);
      expect(await next.countConversations()).toBe(0);
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  it(`keeps at most ${MAX_DRAFTS} drafts at a time: a new one beyond is refused in Chinese, a kept one still updates`, async () => {
    const keys = Array.from({ length: MAX_DRAFTS }, (_, i) => `k${i}`);
    for (const key of keys) expect(await svc.saveDraft({ conversationId: 'c', key, content: '一' })).toBe(true);
    // The limit is written out as 16 here while the loop uses MAX_DRAFTS, so changing the constant
    // means changing this text too. The error passes through saveDraft as a rejection; false is
    // kept for a closed store.
    await expect(svc.saveDraft({ conversationId: 'c', key: 'one-more', content: '二' })).rejects.toThrow(/^同时保存的草稿过多，最多 16 个$/);
    expect(await svc.saveDraft({ conversationId: 'c', key: 'k3', content: '一二' })).toBe(true);
    const draftFile = path.join(ws, '.tolvane', 'drafts.json');
    const onDisk = JSON.parse(fs.readFileSync(draftFile, 'utf8')).drafts as Array<{ key: string; content: string }>;
    // Updating k3 leaves it in its place: the record keeps the order in which the keys were first
    // saved.
    expect(onDisk.map((d) => d.key)).toEqual(keys);
    expect(onDisk[3].content).toBe('一二');
    // An answer that ends frees its place.
    await svc.saveMessage({ conversationId: 'c', role: 'assistant', content: '完整', metadata: { streamDraft: 'k0' } });
    expect(await svc.saveDraft({ conversationId: 'c', key: 'one-more', content: '二' })).toBe(true);
    // Ends the remaining 15 answers and the added one. Each save discards the draft of its key,
    // and with the last of them the file goes.
    for (const key of [...keys.slice(1), 'one-more']) await svc.saveMessage({ conversationId: 'c', role: 'assistant', content: key, metadata: { streamDraft: key } });
    expect(fs.existsSync(draftFile)).toBe(false);
  });

  it('formats the default title as MM/DD HH:mm on a 24-hour clock', async () => {
    expect(defaultTitle(new Date(2024, 0, 15, 16, 30))).toBe('对话 01/15 16:30');
    // Five past midnight must read 00:05 and not 24:05, which is what the h23 hour cycle ensures.
    // Months count from 0 in the constructor, so 11 is December.
    expect(defaultTitle(new Date(2024, 11, 3, 0, 5))).toBe('对话 12/03 00:05');
  });
});

describe('conversations', () => {
  it('create keeps an existing row unchanged', async () => {
    const first = await svc.createConversation({ id: 'same', title: 'A' });
    // The second insert changes no row, and createConversation then returns whatever row has the
    // id, so the caller gets the first title back.
    expect(await svc.createConversation({ id: 'same', title: 'B' })).toEqual(first);
    expect((await svc.createConversation())?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('soft delete hides from the default list only; hard delete removes', async () => {
    await svc.saveMessage({ conversationId: 's', role: 'user', content: 'a' });
    expect(await svc.deleteConversation('s')).toBe(true);
    expect((await svc.getConversations()).map((c) => c.id)).toEqual([]);
    expect((await svc.getConversations({ activeOnly: false })).map((c) => c.id)).toEqual(['s']);
    // A hidden conversation still accepts messages and goes on numbering; saving does not make it
    // active again.
    expect((await svc.saveMessage({ conversationId: 's', role: 'user', content: 'b' }))?.sequence_number).toBe(2);
    expect((await svc.getConversationWithMessages('s'))?.messages).toHaveLength(2);
    expect(await svc.hardDeleteConversation('s')).toBe(true);
    expect(await svc.hardDeleteConversation('s')).toBe(false);
    expect(await svc.getConversationWithMessages('s')).toBeNull();
    expect(await databaseManager.query('SELECT * FROM messages')).toEqual([]);
    // clearMessages does not look at how many rows it changed, so an unknown id also answers true.
    expect(await svc.clearMessages('never-existed')).toBe(true);
  });

  it('saves sent at once all land in the order sent, with a run\'s figures and a title change among them, whatever fails beside them', async () => {
    // Started without waiting for one another. Each number comes from a count of the stored rows,
    // so two saves that overlapped could take the same number; the writes have to run one after
    // another.
    const saves = Array.from({ length: 50 }, (_, i) => svc.saveMessage({ conversationId: 'many', role: i % 2 ? 'assistant' : 'user', content: `m${i}` }));
    const answer = svc.saveMessage({ conversationId: 'many', role: 'assistant', content: '答', metadata: { streamDraft: 'run' } });
    // Fails after its own update, in the middle of the queue, to show that neither the saves
    // before it nor those after it are lost with it.
    const failing = databaseManager.withSingleWriteBack(async () => {
      await databaseManager.run('UPDATE conversations SET title = ? WHERE id = ?', ['不该留下', 'many']);
      throw new Error('midway');
    });
    // Carries the same key as the answer above, so it must find that row already stored and only
    // add the token figures to it.
    const figures = svc.saveMessage({ conversationId: 'many', role: 'assistant', content: '答', metadata: { streamDraft: 'run', usage: { input_tokens: 10, output_tokens: 5 } } });
    const title = svc.updateTitle('many', '新标题');
    // allSettled waits for everything although one promise rejects; the two skipped places are the
    // answer and its figures, checked through the rows below.
    const [saved, , failed, , titled] = await Promise.allSettled([Promise.all(saves), answer, failing, figures, title]);
    expect(saved.status).toBe('fulfilled');
    expect(failed.status).toBe('rejected');
    expect(titled).toEqual({ status: 'fulfilled', value: true });
    const messages = await svc.getMessages('many');
    expect(messages.map((m) => [m.sequence_number, m.content])).toEqual([...Array.from({ length: 50 }, (_, i) => [i + 1, `m${i}`]), [51, '答']]);
    expect(messages[50].metadata).toEqual({ streamDraft: 'run', usage: { input_tokens: 10, output_tokens: 5 } });
    // 50 messages and one answer make 51; the save with the figures updated a row and must not
    // raise the count.
    expect(await svc.getConversation('many')).toMatchObject({ title: '新标题', message_count: 51 });
  });

  it('lists the newest 50 by default; the limit is a bound integer', async () => {
    for (let i = 0; i < 60; i += 1) {
      const id = `c${String(i).padStart(2, '0')}`;
      await svc.createConversation({ id, title: id });
      // Creation stamps the current time, which could be equal for several rows. Setting one
      // minute per index gives each a distinct time and makes the order certain.
      await databaseManager.run('UPDATE conversations SET updated_at = ? WHERE id = ?', [new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString(), id]);
    }
    const list = await svc.getConversations();
    expect(list).toHaveLength(50);
    expect(list[0].id).toBe('c59');
    // Indexes 59 down to 10 are the newest 50 rows.
    expect(list[49].id).toBe('c10');
    expect(await svc.getConversations({ limit: '3' })).toHaveLength(3);
    expect(await svc.getConversations({ limit: 2.9 })).toHaveLength(2);
    // parseInt reads the leading 1 and ignores the rest, and the result is bound as a parameter,
    // so the text never becomes part of the SQL.
    expect(await svc.getConversations({ limit: '1; DROP TABLE conversations' })).toHaveLength(1);
    expect(await svc.getConversations({ limit: 'all' })).toHaveLength(50);
    expect(await svc.getConversations({ activeOnly: false, limit: 100 })).toHaveLength(60);
  });

  it('lists each conversation with the tokens its answers showed, whatever else its rows hold', async () => {
    await svc.saveMessage({ conversationId: 't', role: 'user', content: '问', metadata: { usage: { input_tokens: 999 } } });
    await svc.saveMessage({ conversationId: 't', role: 'assistant', content: '答', metadata: { usage: { input_tokens: 24000, output_tokens: 967 } } });
    await svc.saveMessage({ conversationId: 't', role: 'assistant', content: '再答', metadata: { usage: { output_tokens: 3 } } });
    await svc.saveMessage({ conversationId: 't', role: 'assistant', content: '坏的' });
    await databaseManager.run("UPDATE messages SET metadata = '{broken' WHERE content = '坏的'");
    await svc.saveMessage({ conversationId: 'u', role: 'user', content: '没有回答' });
    const list = await svc.getConversations();
    // For t the sum is 24000 + 967 + 3 = 24970. The 999 on the user message is left out, a missing
    // input figure adds nothing and the broken metadata counts as 0; u has no answer and shows 0,
    // not null.
    expect(Object.fromEntries(list.map((c) => [c.id, c.total_tokens]))).toEqual({ t: 24970, u: 0 });
    expect(list.find((c) => c.id === 't')).toMatchObject({ message_count: 4, title: '问' });
  });

  // Zero is a valid limit and stays 0, giving an empty list, while a negative or unreadable value
  // falls back to the default of 50.
  it.each([
    [undefined, 50],
    ['7', 7],
    [-1, 50],
    ['x', 50],
    [0, 0],
  ])('parseLimit(%j) = %d', (v, n) => {
    expect(parseLimit(v)).toBe(n);
  });

  it('saveMessages replaces by position and sets the count', async () => {
    expect(await svc.saveMessages('b', [])).toBe(false);
    expect(
      await svc.saveMessages('b', [
        { id: 'm1', role: 'system', content: 's' },
        { id: 'm2', role: 'user', content: '批量标题', messageType: 'text' },
        { content: 'no role' },
      ]),
    ).toBe(true);
    expect(await svc.getConversation('b')).toMatchObject({ title: '批量标题', message_count: 3 });
    // The entry without a role is skipped and does not undo the others; positions in the list
    // become the numbers, so m1 comes before m2.
    expect((await svc.getMessages('b')).map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it('deletes all conversations, counted first; on a closed store that raises and the rest answer empty', async () => {
    await svc.createConversation({ id: 'a' });
    await svc.createConversation({ id: 'b' });
    // one no longer listed is still deleted, so it is counted too
    await svc.deleteConversation('b');
    expect(await svc.countConversations()).toBe(2);
    expect(await svc.deleteAllConversations()).toBe(2);
    expect(await svc.countConversations()).toBe(0);
    await databaseManager.close();
    // Raises where the other calls answer empty, so that a caller cannot mistake a closed store
    // for one that had nothing to delete.
    await expect(svc.deleteAllConversations()).rejects.toThrow('数据库未初始化');
    expect(await svc.countConversations()).toBe(0);
    expect(await svc.createConversation({ id: 'z' })).toBeNull();
    // Its channel's row answers a closed store before the call; a call past it raises.
    await expect(svc.saveMessage({ conversationId: 'z', role: 'user', content: 'a' })).rejects.toThrow('数据库未初始化');
    expect(await svc.getConversations()).toEqual([]);
    expect(await svc.updateTitle('a', 't')).toBe(false);
    expect(await svc.saveMessages('z', [{ role: 'user' }])).toBe(false);
  });
});
