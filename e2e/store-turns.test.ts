// Store calls that arrive together, through the real program's bridge: each
// takes its turn, none is answered before an image holding it is on disk, and
// a kill at the moment of an answer loses nothing that was answered.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import initSqlJs from 'sql.js';
import { makeTempHome, startApp, stopAllApps } from './helpers/app';
import { inPage } from './helpers/agent';
import { SCHEMA } from '../src/services/workspace/store-schema';

type App = Awaited<ReturnType<typeof startApp>>;

const WORKSPACE_FOLDER = 'TolvaneAI工作空间';

/** Runs `fn` in the program's page with desktopBridge as its first argument. */
const bridgeOf = (app: App) => <T = any>(fn: (b: any, arg: any) => Promise<T>, arg?: unknown) => inPage<T>(app.page, fn, arg);

async function sqlOf(dbFile: string, sql: string): Promise<unknown[][]> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(fs.readFileSync(dbFile));
  try {
    return db.exec(sql)[0]?.values ?? [];
  } finally {
    db.close();
  }
}

/** A store of the program's own schema holding `messages` messages of about 1 KB in one conversation. */
async function seedStore(dbFile: string, conversationId: string, messages: number): Promise<void> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  try {
    for (const statement of SCHEMA) db.run(statement);
    db.run("INSERT INTO conversations (id, title, message_count) VALUES (?, '原来的标题', ?)", [conversationId, messages]);
    db.run('BEGIN');
    const insert = db.prepare("INSERT INTO messages (id, conversation_id, role, content, sequence_number) VALUES (?, ?, 'user', ?, ?)");
    for (let i = 1; i <= messages; i += 1) insert.run([`seed-${i}`, conversationId, `旧消息 ${i} ${'x'.repeat(1000)}`, i]);
    insert.free();
    db.run('COMMIT');
    fs.mkdirSync(path.dirname(dbFile), { recursive: true });
    fs.writeFileSync(dbFile, db.export());
  } finally {
    db.close();
  }
}

afterAll(async () => {
  await stopAllApps();
});

describe('store calls that arrive together', () => {
  it('fifty saves sent at once are all stored and answered as stored; a seventeenth draft at once is refused in Chinese', async () => {
    const app = await startApp();
    try {
      const bridge = bridgeOf(app);
      const ws = (await bridge((b) => b.getWorkspacePath())) as string;
      expect(await bridge((b, a) => b.database.init(a), ws)).toMatchObject({ success: true });
      const replies: any[] = await bridge((b) =>
        Promise.all(
          Array.from({ length: 50 }, (_, i) => b.conversations.saveMessage({ conversationId: 'local_1_many', role: i % 2 ? 'assistant' : 'user', content: `消息 ${i}` })),
        ),
      );
      expect(replies.filter((r) => r.success !== true)).toEqual([]);
      expect(replies.map((r) => r.message.sequence_number)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
      const stored: any = await bridge((b) => b.conversations.getMessages('local_1_many'));
      expect(stored.messages.map((m: any) => m.content)).toEqual(Array.from({ length: 50 }, (_, i) => `消息 ${i}`));
      const dbFile = path.join(ws, '.tolvane', 'data.db');
      expect(await sqlOf(dbFile, "SELECT COUNT(*), (SELECT message_count FROM conversations WHERE id = 'local_1_many') FROM messages")).toEqual([[50, 50]]);

      const drafts: any[] = await bridge((b) =>
        Promise.all(Array.from({ length: 17 }, (_, i) => b.conversations.saveDraft({ conversationId: 'local_1_many', key: `k${i}`, content: '写到一半' }))),
      );
      expect(drafts.slice(0, 16).every((r) => r.success === true)).toBe(true);
      expect(drafts[16]).toEqual({ success: false, error: '同时保存的草稿过多，最多 16 个' });
      expect(await bridge((b) => b.conversations.saveDraft({ conversationId: 'local_1_many', key: 'k0', content: '写到一半多' }))).toMatchObject({ success: true });
    } finally {
      await app.stop();
    }
  });

  it('a kill at the moment a change is answered loses nothing that was answered', async () => {
    const home = makeTempHome();
    const ws = path.join(home, 'Documents', WORKSPACE_FOLDER);
    const dbFile = path.join(ws, '.tolvane', 'data.db');
    // Large enough that an image takes a while to write.
    await seedStore(dbFile, 'local_1_seed', 20_000);
    const app = await startApp({ home });
    const bridge = bridgeOf(app);
    expect(await bridge((b, a) => b.database.init(a), ws)).toMatchObject({ success: true });
    // Saves the page does not wait for, then a plain change: the program is killed as soon as the change is answered.
    const title: any = await bridge(async (b) => {
      for (let i = 0; i < 3; i += 1) void b.conversations.saveMessage({ conversationId: 'local_1_seed', role: 'user', content: `新消息 ${i}` });
      return b.conversations.updateTitle('local_1_seed', '改过的标题');
    });
    app.child.kill('SIGKILL');
    await app.waitForExit(10_000);
    await app.stop({ keepHome: true });
    expect(title).toEqual({ success: true });
    expect(await sqlOf(dbFile, "SELECT title FROM conversations WHERE id = 'local_1_seed'")).toEqual([['改过的标题']]);
    // The saves took the store before the title: an image holding it holds them, whether or not their answers had come.
    expect(await sqlOf(dbFile, "SELECT content FROM messages WHERE content LIKE '新消息%' ORDER BY sequence_number")).toEqual([['新消息 0'], ['新消息 1'], ['新消息 2']]);
  });
});
