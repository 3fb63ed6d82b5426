// Two real programs whose workspace settings name the same folder: one holds
// the store at a time, the other is told in Chinese, and after the holder
// ends (by a crash or a quit) the other takes the store with everything the
// first acknowledged.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempHome, startApp, stopAllApps } from './helpers/app';
import { inPage } from './helpers/agent';

type App = Awaited<ReturnType<typeof startApp>>;

/** Runs `fn` in the program's page with desktopBridge as its first argument. */
const bridgeOf = (app: App) => <T = any>(fn: (b: any, arg: any) => Promise<T>, arg?: unknown) => inPage<T>(app.page, fn, arg);

/** A HOME whose workspace setting names `workspace`. */
function homeFor(workspace: string): string {
  const home = makeTempHome();
  const userData = path.join(home, '.config', 'tolvane-ai-standalone');
  fs.mkdirSync(userData, { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(userData, 'workspace-config.json'), JSON.stringify({ workspacePath: workspace, configuredAt: Date.now() }, null, 2));
  return home;
}

const contents = async (app: App) =>
  ((await bridgeOf(app)((b) => b.conversations.getMessages('local_1_shared'))) as any).messages.map((m: any) => m.content);

afterAll(async () => {
  await stopAllApps();
});

describe('one store, two programs', () => {
  it('the second is told the store is in use, loses nothing of the first, and takes the store once the first is gone', async () => {
    const homeA = makeTempHome();
    const workspace = path.join(homeA, 'Documents', 'TolvaneAI工作空间');
    const lock = path.join(workspace, '.tolvane', 'data.db.lock');
    const homeB = homeFor(workspace);

    let a = await startApp({ home: homeA });
    const b = await startApp({ home: homeB });
    expect(await bridgeOf(b)((x) => x.getWorkspacePath())).toBe(workspace);
    expect(await bridgeOf(a)((x, ws) => x.database.init(ws), workspace)).toMatchObject({ success: true });
    expect(await bridgeOf(a)((x) => x.conversations.saveMessage({ conversationId: 'local_1_shared', role: 'user', content: '甲 1' }))).toMatchObject({ success: true });

    const inUse = `数据库正被另一个程序使用 (进程 ${a.pid})`;
    expect(await bridgeOf(b)((x, ws) => x.database.init(ws), workspace)).toEqual({ success: false, dbPath: null, error: `数据库打开失败: ${inUse}` });
    expect(await bridgeOf(b)((x) => x.conversations.saveMessage({ conversationId: 'local_1_shared', role: 'user', content: '乙 0' }))).toEqual({
      success: false,
      error: `数据库不可用: ${inUse}`,
    });
    expect(await bridgeOf(a)((x) => x.conversations.saveMessage({ conversationId: 'local_1_shared', role: 'user', content: '甲 2' }))).toMatchObject({ success: true });

    // The first crashes: its lock stays behind, naming a process that is gone, and is taken over.
    a.child.kill('SIGKILL');
    await a.waitForExit(10_000);
    await a.stop({ keepHome: true });
    expect(JSON.parse(fs.readFileSync(lock, 'utf8')).pid).toBe(a.pid);
    expect(await bridgeOf(b)((x, ws) => x.database.init(ws), workspace)).toMatchObject({ success: true });
    expect(await contents(b)).toEqual(['甲 1', '甲 2']);
    expect(await bridgeOf(b)((x) => x.conversations.saveMessage({ conversationId: 'local_1_shared', role: 'user', content: '乙 1' }))).toMatchObject({ success: true });

    // Started again, the first is refused until the second quits, which releases the store.
    a = await startApp({ home: homeA });
    expect(await bridgeOf(a)((x, ws) => x.database.init(ws), workspace)).toEqual({
      success: false,
      dbPath: null,
      error: `数据库打开失败: 数据库正被另一个程序使用 (进程 ${b.pid})`,
    });
    expect(await b.stop()).toMatchObject({ code: 0 });
    expect(fs.existsSync(lock)).toBe(false);
    expect(await bridgeOf(a)((x, ws) => x.database.init(ws), workspace)).toMatchObject({ success: true });
    expect(await contents(a)).toEqual(['甲 1', '甲 2', '乙 1']);
    await a.stop();
  });
});
