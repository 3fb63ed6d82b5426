// The history listing: the same rows, values and order as a total over every
// message would give, at the cost of the rows it returns.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseManager } from './database-manager';
import { conversationService as svc } from './conversation-service';

let ws: string;

beforeEach(async () => {
  ws = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'listing-')));
  expect(await databaseManager.init(ws)).toBe(true);
});

// The database is closed before its folder is removed, so no open file is left inside it.
afterEach(async () => {
  vi.restoreAllMocks();
  await databaseManager.close();
  fs.rmSync(ws, { recursive: true, force: true });
});

/** The listing as a plain reading of the tables gives it: every answer's figures summed, newest first. */
function reference(activeOnly: boolean, limit: number) {
  // `json_valid` drops null and broken metadata before `json_extract` could fail on it, and
  // `COALESCE` turns a missing figure, or a conversation without answers, into 0. Ties on
  // `updated_at` have no second sort key, so the listing has to order them just as this statement
  // does.
  return databaseManager.query(
    `SELECT c.*, (
       SELECT COALESCE(SUM(COALESCE(json_extract(m.metadata, '$.usage.input_tokens'), 0) + COALESCE(json_extract(m.metadata, '$.usage.output_tokens'), 0)), 0)
         FROM messages m WHERE m.conversation_id = c.id AND m.role = 'assistant' AND json_valid(m.metadata)
     ) AS total_tokens
     FROM conversations c ${activeOnly ? 'WHERE c.is_active = 1 ' : ''}ORDER BY c.updated_at DESC LIMIT ?`,
    [limit],
  );
}

/**
 * The month index 4 is May. The strings all have the same length, so sorting them as text sorts
 * them by time.
 */
const at = (minute: number) => new Date(Date.UTC(2024, 4, 1, 8, minute)).toISOString();

/** Conversations stored out of time order, several changed at the same moment, some deleted, with every kind of message figure. */
async function fixture(): Promise<void> {
  // SQLite adds text by its leading number: '40' counts as 40, while 'many' and the nested object
  // count as 0. The user and tool rows must not count at all. All ten rows together give 1500 + 7
  // + 2.5 + 40 = 1549.5.
  const metadata: Array<[string, string | null]> = [
    ['assistant', JSON.stringify({ usage: { input_tokens: 1200, output_tokens: 300 } })],
    ['assistant', JSON.stringify({ usage: { input_tokens: 7 } })],
    ['assistant', JSON.stringify({ usage: { output_tokens: 2.5 } })],
    ['assistant', JSON.stringify({ usage: { input_tokens: '40', output_tokens: 'many' } })],
    ['assistant', JSON.stringify({ usage: { input_tokens: { nested: 1 } } })],
    ['assistant', JSON.stringify({ other: true })],
    ['assistant', '{broken'],
    ['assistant', null],
    ['user', JSON.stringify({ usage: { input_tokens: 999, output_tokens: 1 } })],
    ['tool', JSON.stringify({ usage: { input_tokens: 5 } })],
  ];
  // Four conversations share minute 5, so limit 4 on the active ones (c7, c10, then two of the
  // four) cuts through a tie, as does limit 5 on all of them. c3 and c8 are inactive, and c3
  // shares the newest minute with c7.
  const minutes = [5, 1, 5, 9, 5, 1, 0, 9, 3, 5, 7, 2];
  const conversations = minutes.map((minute, i) => [`c${i}`, `对话 ${i}`, i % 5 === 3 ? 0 : 1, at(0), at(minute)]);
  await databaseManager.runEach('INSERT INTO conversations (id, title, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', conversations);
  // The count of messages is i * 3 modulo 11: none for c0 and c11, three for c1, all ten for c7.
  const messages = conversations.flatMap(([id], i) =>
    metadata.slice(0, (i * 3) % (metadata.length + 1)).map(([role, meta], n) => [`${String(id)}-${n}`, id, role, '内容', n + 1, meta]),
  );
  await databaseManager.runEach('INSERT INTO messages (id, conversation_id, role, content, sequence_number, metadata) VALUES (?, ?, ?, ?, ?, ?)', messages);
}

describe('the history listing', () => {
  it.each([
    [true, 50],
    [false, 50],
    [true, 4],
    [false, 5],
    [true, 1],
    [true, 0],
  ])('answers as a total over every message would (active only %s, limit %d): same rows, fields, values and order', async (activeOnly, limit) => {
    await fixture();
    const listed = await svc.getConversations({ activeOnly, limit });
    const expected = await reference(activeOnly, limit);
    // Compared separately because `toEqual` ignores the order of an object's keys.
    expect(listed.map((row) => Object.keys(row))).toEqual(expected.map((row) => Object.keys(row)));
    expect(listed).toEqual(expected);
    // Keeps the comparison from passing on two empty lists.
    if (limit >= 4) expect(listed.length).toBeGreaterThanOrEqual(4);
  });

  it('sums no conversation beyond the rows it returns', async () => {
    // Two answers whose figures overflow when summed: any total taken over
    // this conversation fails the whole statement.
    const huge = JSON.stringify({ usage: { input_tokens: Number.MAX_SAFE_INTEGER * 1024 } });
    await databaseManager.run('INSERT INTO conversations (id, title, updated_at) VALUES (?, ?, ?)', ['old', '旧的', at(0)]);
    await databaseManager.runEach("INSERT INTO messages (id, conversation_id, role, sequence_number, metadata) VALUES (?, 'old', 'assistant', ?, ?)", [
      ['o1', 1, huge],
      ['o2', 2, huge],
    ]);
    for (let i = 1; i <= 3; i += 1) await svc.saveMessage({ conversationId: `new${i}`, role: 'assistant', content: '答', metadata: { usage: { output_tokens: i } } });
    // Fixed times put the three new conversations after 'old', so with limit 3 it is the row left
    // out.
    await databaseManager.runEach('UPDATE conversations SET updated_at = ? WHERE id = ?', [1, 2, 3].map((i) => [at(i), `new${i}`]));
    // The reference totals 'old' as well before the limit applies, and its failed statement comes
    // back as an empty list. This proves that the figures do overflow.
    expect(await reference(true, 3)).toEqual([]);
    expect((await svc.getConversations({ limit: 3 })).map((c) => [c.id, c.total_tokens])).toEqual([
      ['new3', 3],
      ['new2', 2],
      ['new1', 1],
    ]);
  });

  it('reads each total from the index of message tokens alone', async () => {
    // The spy still runs the real query and only records it, so the plan below is that of the
    // statement the listing sent. The 50 fills its limit parameter.
    const query = vi.spyOn(databaseManager, 'query');
    await svc.getConversations();
    const sql = String(query.mock.calls[0][0]);
    const plan = (await databaseManager.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, [50])).map((row) => row.detail);
    // A covering index answers from its own entries without reading the message rows. The next
    // check allows no second step over messages.
    expect(plan).toContain('SEARCH messages USING COVERING INDEX idx_messages_tokens (conversation_id=?)');
    expect(plan.filter((detail) => detail.includes('messages'))).toHaveLength(1);
  });
});

/**
 * Without the command the status is null, so the test is skipped.
 */
const hasSqliteCli = spawnSync('sqlite3', ['-version']).status === 0;

it.skipIf(!hasSqliteCli)('builds the tokens index in a file stored before it, which then lists the same totals', async () => {
  // Closed first, so that the command line tool changes the file while this process doesn't hold
  // it open. The second `init` then has to create the dropped index over rows that already exist.
  await databaseManager.close();
  const file = path.join(ws, '.tolvane', 'data.db');
  const answer = JSON.stringify({ usage: { input_tokens: 10, output_tokens: 5 } });
  const r = spawnSync('sqlite3', [file], {
    encoding: 'utf8',
    input: `DROP INDEX idx_messages_tokens;
      INSERT INTO conversations (id, title) VALUES ('kept', '保留');
      INSERT INTO messages (id, conversation_id, role, sequence_number, metadata) VALUES ('m1', 'kept', 'assistant', 1, '${answer}'), ('m2', 'kept', 'assistant', 2, '${answer}');`,
  });
  expect(r.status, r.stderr).toBe(0);
  expect(await databaseManager.init(ws)).toBe(true);
  expect(await databaseManager.query("SELECT name FROM sqlite_master WHERE name = 'idx_messages_tokens'")).toEqual([{ name: 'idx_messages_tokens' }]);
  // Two answers of 10 + 5 tokens each make 30.
  expect((await svc.getConversations()).map((c) => [c.id, c.total_tokens])).toEqual([['kept', 30]]);
});
