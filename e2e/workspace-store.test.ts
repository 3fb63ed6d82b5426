// The page works on workspace files and the SQLite store through the bridge,
// in a real program with a fresh HOME.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, stopAllApps } from './helpers/app';

/**
 * Asked once, when the module loads. If the sqlite3 program is absent, execFileSync throws and the
 * answer is false, so the command-line check in the SQLite test is skipped instead of failing.
 */
const hasSqlite3 = (() => {
  try {
    execFileSync('sqlite3', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('workspace and store through the bridge', () => {
  let app: Awaited<ReturnType<typeof startApp>>;
  let workspace: string;
  // The callback crosses into the page as source text: fn.toString() is sent with arg, rebuilt
  // there by new Function and called with window.desktopBridge. It therefore can't see variables
  // of this file. Whatever it needs has to come through arg, which must survive serialization, as
  // the path p does in the refusal test.
  const bridge = <T>(fn: (b: any, arg: any) => Promise<T>, arg?: unknown) =>
    app.page.evaluate(([src, a]) => new Function('b', 'a', `return (${src})(b, a)`)((window as any).desktopBridge, a), [fn.toString(), arg] as const) as Promise<T>;

  beforeAll(async () => {
    // One running program serves all the tests below, so files and rows left by one test are still
    // there for the next.
    app = await startApp();
    workspace = (await bridge((b) => b.getWorkspacePath())) as string;
  });

  afterAll(async () => {
    await stopAllApps();
  });

  it('configured the default workspace on first launch', () => {
    expect(workspace).toBe(path.join(app.home, 'Documents', 'TolvaneAI工作空间'));
    expect(JSON.parse(fs.readFileSync(path.join(workspace, '.claude', 'settings.json'), 'utf8'))).toEqual({});
  });

  it('writes, reads, renames, lists and deletes a file', async () => {
    expect(await bridge((b) => b.files.write('notes/计划.md', '# 计划\n'))).toEqual({ success: true });
    // Node reads the disk directly, so the bridge's own read isn't what vouches for its write. The
    // test never makes the notes folder, so the write has to create it.
    expect(fs.readFileSync(path.join(workspace, 'notes', '计划.md'), 'utf8')).toBe('# 计划\n');
    expect(await bridge((b) => b.files.read('notes/计划.md'))).toMatchObject({ success: true, content: '# 计划\n', isBinary: false });
    expect(await bridge((b) => b.files.rename('notes/计划.md', 'notes/plan.md'))).toMatchObject({ success: true });
    const listed: any = await bridge((b) => b.workspace.listAllFiles());
    expect(listed.files.map((f: any) => f.path)).toContain('notes/plan.md');
    expect(await bridge((b) => b.files.exists('notes/plan.md'))).toBe(true);
    expect(await bridge((b) => b.files.delete('notes/plan.md'))).toMatchObject({ success: true });
    expect(fs.existsSync(path.join(workspace, 'notes', 'plan.md'))).toBe(false);
  });

  it('refuses paths that lead out of the workspace', async () => {
    // For a workspace /h/ws this is /h/ws-x/evil.txt: outside, yet it begins with the same
    // characters, so a bare prefix comparison without a separator would let it in. In the list
    // below, a/../../x.txt starts inside and normalizes to ../x.txt.
    const sibling = `${workspace}-x/evil.txt`;
    for (const p of ['../outside.txt', 'a/../../x.txt', sibling]) {
      expect(await bridge((b, a) => b.files.write(a, 'x'), p)).toEqual({ success: false, error: '路径超出工作空间范围' });
    }
    // An error answer alone wouldn't show that nothing was written, so the place ../outside.txt
    // resolves to is checked too.
    expect(fs.existsSync(path.join(path.dirname(workspace), 'outside.txt'))).toBe(false);
  });

  it('keeps conversations and messages in an ordinary SQLite file', async () => {
    const init: any = await bridge((b, a) => b.database.init(a), workspace);
    expect(init).toMatchObject({ success: true, dbPath: path.join(workspace, '.tolvane', 'data.db') });
    const id = 'local_1700000000000_abc1234';
    expect(await bridge((b, a) => b.conversations.create('第一次对话', a), id)).toMatchObject({ success: true, conversation: { id } });
    const saved: any = await bridge((b, a) => b.conversations.saveMessage({ conversationId: a, role: 'user', content: '你好' }), id);
    expect(saved).toMatchObject({ success: true, message: { conversation_id: id, role: 'user', content: '你好' } });
    const list: any = await bridge((b) => b.conversations.list());
    // Exact equality works because the home is fresh and no earlier test creates a conversation;
    // one added above would break it.
    expect(list.conversations.map((c: any) => c.id)).toEqual([id]);
    const full: any = await bridge((b, a) => b.conversations.getWithMessages(a), id);
    expect(full.messages.map((m: any) => m.content)).toEqual(['你好']);
    if (hasSqlite3) {
      // A separate process opens the file while the program is still running, so the row must
      // already be visible outside the program. The trim drops the newline that sqlite3 prints.
      const out = execFileSync('sqlite3', [init.dbPath, 'select content from messages;'], { encoding: 'utf8' });
      expect(out.trim()).toBe('你好');
    }
  });

  it('parses the result-files block and keeps only paths inside the workspace', async () => {
    fs.mkdirSync(path.join(workspace, '.ai-generated'), { recursive: true });
    fs.writeFileSync(path.join(workspace, '.ai-generated', 'report.md'), '# r');
    // One path lies inside the workspace and one outside. Only the final listing checks that the
    // second is gone, so the test leaves open whether parse or saveBatch drops it.
    const text = '完成。\n<result_files>\n.ai-generated/report.md\n/etc/passwd\n</result_files>';
    const parsed: any = await bridge((b, a) => b.sandboxResults.parse(a), text);
    expect(parsed.success).toBe(true);
    // The id is that of the conversation created in the SQLite test, and this test makes no init
    // call of its own, so it relies on running after that one.
    const saved: any = await bridge((b, a) => b.sandboxResults.saveBatch('local_1700000000000_abc1234', a, '', ''), parsed.files);
    expect(saved.success).toBe(true);
    const results: any = await bridge((b) => b.sandboxResults.listAll());
    expect(results.results.map((r: any) => r.file_name)).toEqual(['report.md']);
  });
});
