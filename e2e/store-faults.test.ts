// Real faults against the real program: a full disk under the workspace, a
// damaged data.db, and requests with bad arguments. Every reply is read; what
// was acknowledged is compared with what the file holds after a SIGKILL.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import initSqlJs from 'sql.js';
import { makeTempHome, startApp, stopAllApps } from './helpers/app';
import { mountSmallDisk } from '../test-support/small-disk';

type App = Awaited<ReturnType<typeof startApp>>;

const WORKSPACE_FOLDER = 'TolvaneAI工作空间';

/**
 * The function travels as source text and is rebuilt in the page, so it cannot see variables of
 * this file. Anything it needs goes through arg, which must survive serialization; that is why
 * callers pass ws along instead of closing over it.
 */
function bridgeOf(app: App) {
  return <T = any>(fn: (b: any, arg: any) => Promise<T>, arg?: unknown) =>
    app.page.evaluate(
      ([src, a]) => new Function('b', 'a', `return (${src})(b, a)`)((window as any).desktopBridge, a),
      [fn.toString(), arg] as const,
    ) as Promise<T>;
}

/**
 * Loads a copy of the file into memory, so the check neither asks the program nor changes the
 * store. rowid order gives the messages as they were inserted.
 */
async function readMessages(dbFile: string): Promise<string[]> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(fs.readFileSync(dbFile));
  try {
    const r = db.exec('SELECT content FROM messages ORDER BY rowid');
    // exec returns an empty array when no row matches, so an empty table gives [] here.
    return (r[0]?.values ?? []).map((v) => String(v[0]));
  } finally {
    // The database lives in WebAssembly memory, which is not garbage collected and has to be
    // released by hand.
    db.close();
  }
}

afterAll(async () => {
  await stopAllApps();
});

describe('a full disk under the workspace', () => {
  it('acknowledges only what reached the file, tells every failure, and leaves no leftovers after a restart', async (ctx) => {
    const disk = mountSmallDisk('1m');
    // Skips before the home folder exists, so there is nothing to clean up.
    if ('skip' in disk) return ctx.skip(disk.skip);
    const home = makeTempHome();
    try {
      // Only the documents folder moves to the small disk; the home folder stays outside it, so
      // the program's own settings do not compete for the space.
      const env = { XDG_DOCUMENTS_DIR: disk.dir };
      const app = await startApp({ home, env });
      const bridge = bridgeOf(app);
      const ws = path.join(disk.dir, WORKSPACE_FOLDER);
      // Confirms that the workspace really lies on the small disk. Otherwise the loop below would
      // be filling some other disk.
      expect(await bridge((b) => b.getWorkspacePath())).toBe(ws);
      expect(await bridge((b, a) => b.database.init(a), ws)).toMatchObject({ success: true });

      // Saves until the disk refuses, then on into the full disk.
      const outcome = await bridge(async (b) => {
        const acked: string[] = [];
        const refused: Array<{ content: string; error: unknown }> = [];
        // Stops at 60 refusals, or at 2000 tries if the disk never refuses. At about 1.5 KB a
        // message, 1 MB is used up after 700 at the latest, so the upper bound leaves ample room.
        for (let i = 0; i < 2000 && refused.length < 60; i += 1) {
          // The running number makes every content unique, so a lost, doubled or reordered message
          // shows up in the comparisons below.
          const content = `消息 ${i} ` + 'x'.repeat(1500);
          const r = await b.conversations.saveMessage({ conversationId: 'local_1_full', role: i % 2 ? 'assistant' : 'user', content });
          // Success may come again after a refusal; such a message joins acked in its turn, which
          // keeps the list in the order of the file.
          if (r?.success === true) acked.push(content);
          else refused.push({ content, error: r?.error });
        }
        return { acked, refused };
      });
      expect(outcome.acked.length).toBeGreaterThan(20);
      expect(outcome.refused.length).toBe(60);
      for (const r of outcome.refused) expect(r.error).toMatch(/^保存数据库失败: 磁盘空间不足 \(ENOSPC/);
      // The rest of the disk goes too; other store calls are refused alike.
      disk.fill();
      const title: any = await bridge((b) => b.conversations.updateTitle('local_1_full', '新的标题'));
      expect(title).toEqual({ success: false, error: expect.stringMatching(/^保存数据库失败: 磁盘空间不足/) });
      const listed: any = await bridge((b) => b.conversations.list());
      // The refused title must not live on in memory either, or the page would show a change the
      // file does not hold. All saves used one conversation, so it is the first in the list.
      expect(listed.conversations[0].title).not.toBe('新的标题');

      // SIGKILL leaves the program no chance to write anything on its way out, so the file shows
      // exactly what had been stored by then.
      app.child.kill('SIGKILL');
      await app.waitForExit(10_000);
      const dbFile = path.join(ws, '.tolvane', 'data.db');
      const stored = await readMessages(dbFile);
      // Equality works both ways: no acknowledged message is missing, and no refused one slipped
      // into the file.
      expect(stored).toEqual(outcome.acked);
      const saveFailureLines = (app.stdout() + app.stderr()).split('\n').filter((l) => l.includes('[DatabaseManager] 保存数据库失败'));
      expect(saveFailureLines.length).toBeGreaterThan(0);
      // More than 60 calls were refused, yet the log may hold at most two lines about it: repeated
      // failures must not flood it.
      expect(saveFailureLines.length).toBeLessThanOrEqual(2);
      await app.stop({ keepHome: true });

      // A crashed write's temporary file (of a process that no longer runs) goes at the next start.
      disk.free();
      // spawnSync returns only after the child has ended, so the number it printed belongs to a
      // process that is gone. The file name below carries it as the mark of the writer.
      const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
      const leftover = path.join(ws, '.tolvane', `.data.db.${dead}.0a1b2c3d4e5f.tmp`);
      fs.writeFileSync(leftover, 'x'.repeat(200_000));
      const again = await startApp({ home, env });
      // Checked before this test calls database.init, so the cleanup cannot depend on that call.
      expect(fs.existsSync(leftover)).toBe(false);
      // The lock is there once the page has opened the store.
      expect(fs.readdirSync(path.join(ws, '.tolvane')).filter((n) => n !== 'data.db.lock')).toEqual(['data.db']);
      const back: any = await bridgeOf(again)((b, a) => b.database.init(a).then(() => b.conversations.getMessages('local_1_full')), ws);
      expect(back.messages.map((m: any) => m.content)).toEqual(outcome.acked);
      await again.stop();
    } finally {
      // The programs go first: a disk with files still open on it cannot be unmounted cleanly.
      // Stopping again after a normal end covers a test that failed halfway.
      await stopAllApps();
      fs.rmSync(home, { recursive: true, force: true });
      disk.unmount();
    }
  });
});

describe('a full disk under Downloads', () => {
  it('a download is acknowledged once it is on disk; a full disk is told in Chinese with nothing left behind', async (ctx) => {
    const disk = mountSmallDisk('1m');
    if ('skip' in disk) return ctx.skip(disk.skip);
    const home = makeTempHome();
    try {
      const app = await startApp({ home, env: { XDG_DOWNLOAD_DIR: disk.dir } });
      const bridge = bridgeOf(app);
      // A data URL carries the content itself, so no server is involved and a failure can only
      // come from saving. Base64 of the UTF-8 bytes keeps the Chinese text intact.
      const save = (text: string, name: string) =>
        bridge((b, a) => b.saveDownload(a.url, a.name), { url: `data:text/plain;base64,${Buffer.from(text).toString('base64')}`, name });
      expect(await save('周报内容', '周报.txt')).toEqual({ success: true, path: path.join(disk.dir, '周报.txt'), fileName: '周报.txt' });
      expect(fs.readFileSync(path.join(disk.dir, '周报.txt'), 'utf8')).toBe('周报内容');
      disk.fill();
      const full: any = await save('x'.repeat(200_000), '大文件.txt');
      expect(full).toEqual({ success: false, error: expect.stringMatching(/^保存失败: 磁盘空间不足 \(ENOSPC: no space left on device/) });
      // The listing proves that no partial or temporary file of the failed download remains, while
      // the earlier one is still there. In the sorted order the Latin name comes before the
      // Chinese one.
      expect(fs.readdirSync(disk.dir).sort()).toEqual(['filler.bin', '周报.txt']);
      await app.stop();
    } finally {
      await stopAllApps();
      fs.rmSync(home, { recursive: true, force: true });
      disk.unmount();
    }
  });
});

describe('a damaged data.db and bad arguments', () => {
  it('says why the store is unavailable on every store call and never writes the file', async () => {
    const home = makeTempHome();
    const ws = path.join(home, 'Documents', WORKSPACE_FOLDER);
    const dbFile = path.join(ws, '.tolvane', 'data.db');
    fs.mkdirSync(path.dirname(dbFile), { recursive: true });
    // The bytes do not begin with the SQLite header, so the file is refused as no database at all.
    // The buffer is kept for the comparison at the end.
    const garbage = Buffer.from('这不是数据库 — garbage written over data.db '.repeat(200));
    fs.writeFileSync(dbFile, garbage);
    const app = await startApp({ home });
    try {
      const bridge = bridgeOf(app);
      const init: any = await bridge((b, a) => b.database.init(a), ws);
      expect(init).toEqual({ success: false, dbPath: null, error: '数据库打开失败: 文件不是有效的数据库或已损坏 (file is not a database)' });

      // The calls run one after another, and each reply is filed under the name of its call, which
      // the loop below uses as the failure message.
      const replies: Record<string, any> = await bridge(async (b) => ({
        'conversations.list': await b.conversations.list(),
        'conversations.create': await b.conversations.create('新对话', 'local_1_x'),
        'conversations.get': await b.conversations.get('local_1_x'),
        'conversations.getWithMessages': await b.conversations.getWithMessages('local_1_x'),
        'conversations.updateTitle': await b.conversations.updateTitle('local_1_x', 't'),
        'conversations.delete': await b.conversations.delete('local_1_x'),
        'conversations.hardDelete': await b.conversations.hardDelete('local_1_x'),
        'conversations.deleteAll': await b.conversations.deleteAll(),
        'conversations.count': await b.conversations.count(),
        'conversations.saveMessage': await b.conversations.saveMessage({ conversationId: 'local_1_x', role: 'user', content: 'hi' }),
        'conversations.saveMessages': await b.conversations.saveMessages('local_1_x', [{ role: 'user', content: 'hi' }]),
        'conversations.getMessages': await b.conversations.getMessages('local_1_x'),
        'conversations.clearMessages': await b.conversations.clearMessages('local_1_x'),
        'sandboxResults.save': await b.sandboxResults.save({ conversationId: 'c', filePath: '.ai-generated/a.md' }),
        'sandboxResults.saveBatch': await b.sandboxResults.saveBatch('c', ['.ai-generated/a.md'], '', ''),
        'sandboxResults.saveResponseContent': await b.sandboxResults.saveResponseContent('答案', 'c'),
        'sandboxResults.list': await b.sandboxResults.list('c'),
        'sandboxResults.listAll': await b.sandboxResults.listAll(),
        'sandboxResults.delete': await b.sandboxResults.delete('r1'),
        'sandboxResults.markAdded': await b.sandboxResults.markAdded('r1', '/w'),
        'sandboxResults.scan': await b.sandboxResults.scan('c'),
        'sandbox.deleteResult': await b.sandbox.deleteResult('r1'),
      }));
      for (const [name, reply] of Object.entries(replies)) {
        // The reason matches the one init gave, but the prefix differs: init reports a failed
        // opening, later calls an unavailable store. Reads fail as well, so a damaged store is
        // never passed off as an empty one.
        expect(reply, name).toEqual({ success: false, error: '数据库不可用: 文件不是有效的数据库或已损坏 (file is not a database)' });
      }
      // Compared byte for byte, since a repaired or freshly created database would destroy what
      // might still be recovered. The listing after it also rules out a lock, a temporary file or
      // a backup beside it.
      expect(fs.readFileSync(dbFile).equals(garbage)).toBe(true);
      expect(fs.readdirSync(path.join(ws, '.tolvane'))).toEqual(['data.db']);
      expect(fs.existsSync(path.join(ws, '.ai-generated'))).toBe(false);

      // Bad arguments: each a failure with a Chinese text naming the argument; the process stays up.
      const before = fs.readdirSync(ws, { recursive: true }).sort();
      const bad: Record<string, any> = await bridge(async (b) => ({
        'sandbox.addToWorkspace(123)': await b.sandbox.addToWorkspace(123),
        'browserView.create()': await b.browserView.create(),
        'readFile()': await b.readFile(),
        'conversations.updateTitle()': await b.conversations.updateTitle(),
        'sandboxResults.markAdded()': await b.sandboxResults.markAdded(),
        'conversations.create(10 MB)': await b.conversations.create('t'.repeat(10 * 1024 * 1024), 'i'.repeat(10 * 1024 * 1024)),
        'conversations.delete(Date)': await b.conversations.delete(new Date(0)),
        'workspace.bindUser(12345)': await b.workspace.bindUser(12345),
        'files.write(number)': await b.files.write(7, 'x'),
      }));
      // Each entry names the property that carries the text, as bindUser answers with message
      // where the others use error. In the 10 MB case both arguments are too long, and the title,
      // being first, is the one reported.
      const expected: Record<string, [string, RegExp]> = {
        'sandbox.addToWorkspace(123)': ['error', /^参数无效: 参数 sourcePath应为文本$/],
        'browserView.create()': ['error', /^参数无效: 缺少参数 url$/],
        'readFile()': ['error', /^参数无效: 缺少参数 filePath$/],
        'conversations.updateTitle()': ['error', /^参数无效: 缺少参数 conversationId$/],
        'sandboxResults.markAdded()': ['error', /^参数无效: 缺少参数 id$/],
        'conversations.create(10 MB)': ['error', /^参数无效: 参数 title过长/],
        'conversations.delete(Date)': ['error', /^参数无效: 参数 conversationId应为文本$/],
        'workspace.bindUser(12345)': ['message', /^参数无效: 缺少参数 username$/],
        'files.write(number)': ['error', /^参数无效: 参数 filePath应为文本$/],
      };
      for (const [name, [key, text]] of Object.entries(expected)) {
        expect(bad[name], name).toEqual({ success: false, [key]: expect.stringMatching(text) });
      }
      expect(app.isRunning()).toBe(true);
      expect(await bridge((b) => b.getAppVersion())).toMatch(/^\d+\.\d+\.\d+/);
      // The recursive listing equals the one taken before the bad calls, so none of them created
      // or removed a file in the workspace.
      expect(fs.readdirSync(ws, { recursive: true }).sort()).toEqual(before);
      expect(await bridge((b) => b.workspace.getBoundUser())).toEqual({ success: true, boundUser: null });

      // The endpoint that drives the whole browser is readable by its owner only.
      expect(fs.statSync(app.endpointFile).mode & 0o777).toBe(0o600);
    } finally {
      await app.stop();
    }
  });
});
