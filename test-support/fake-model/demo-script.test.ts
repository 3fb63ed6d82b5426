// The local trial's scripted model with the real engine: it plans, looks,
// writes a report, checks it and answers with a result-files block, calling
// only tools the engine's requests list.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoScript, NAVIGATE_TOOL, PAGE_CONTENT_TOOL, REPORT_FOLDER } from './demo-script';
import { engineEnv } from './engine-env';
import { startFakeModel, type FakeModel, type RecordedRequest } from './server';

/**
 * Just the fields read here; the index signature lets `message`, `is_error` and others through as
 * unknown, to be cast where they are used.
 */
type SdkMessage = { type: string; subtype?: string; [k: string]: unknown };
/**
 * The browser tools below only record or print this address; neither opens it.
 */
const PAGE_URL = 'http://127.0.0.1:9/demo/page.html';

describe('the local trial model with the real engine', () => {
  let model: FakeModel;
  let root: string;

  beforeAll(async () => {
    model = await startFakeModel({ script: demoScript({ pageUrl: () => PAGE_URL }) });
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-script-'));
  });
  afterAll(async () => {
    await model?.close();
    // Each run creates its workspace and home under this root, so one removal takes them all.
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Sends one prompt through the SDK's engine to the scripted model, in a new workspace with one
  // CSV file, and gathers what the tests compare: tool names in call order, tool results, visited
  // addresses, the model requests of this run and the closing message. `withBrowser` decides
  // whether the engine is given the two chrome tools.
  async function run(prompt: string, withBrowser = false) {
    const sdk = await import('@anthropic-ai/claude-agent-sdk');
    const { z } = await import('zod');
    const cwd = fs.mkdtempSync(path.join(root, 'ws-'));
    // The only file in the workspace, hence the count of 1 and the single list entry the report
    // test expects.
    fs.writeFileSync(path.join(cwd, '销售数据.csv'), 'a,b\n1,2\n');
    // A sibling of the workspace, so files written to the home don't appear when the model looks
    // around.
    const home = fs.mkdtempSync(path.join(root, 'home-'));
    const navigated: string[] = [];
    const browser = sdk.createSdkMcpServer({
      name: 'chrome-tools',
      tools: [
        sdk.tool('chrome_navigate', 'open a page', { url: z.string() }, async ({ url }) => {
          navigated.push(url);
          return { content: [{ type: 'text', text: `SUCCESS: Browser opened ${url}\nPage title: 加载中...` }] };
        }),
        sdk.tool('chrome_get_content', 'read the page', { format: z.string().optional() }, async () => ({
          content: [{ type: 'text', text: `页面: 示例网页\nURL: ${PAGE_URL}\n\n正文` }],
        })),
      ],
    });
    // A new script for each run, so nothing a script may hold from an earlier conversation carries
    // over.
    model.setScript(demoScript({ pageUrl: () => PAGE_URL }));
    // The server is shared by the runs and its request list keeps growing; this marks where the
    // present run starts.
    const before = model.requests.length;
    const messages: SdkMessage[] = [];
    for await (const m of sdk.query({
      prompt,
      options: {
        cwd,
        env: engineEnv({ modelUrl: model.url, home, maxRetries: 0, extra: { ENABLE_TOOL_SEARCH: 'false' } }),
        permissionMode: 'bypassPermissions',
        allowDangerouslySkipPermissions: true,
        systemPrompt: `你是测试助手。\n当前工作目录: ${cwd}`,
        mcpServers: withBrowser ? { 'chrome-tools': browser } : {},
      },
    })) {
      messages.push(m as SdkMessage);
    }
    const calls = messages
      .filter((m) => m.type === 'assistant')
      .flatMap((m) => ((m.message as { content: Array<Record<string, unknown>> }).content ?? []))
      .filter((b) => b.type === 'tool_use')
      .map((b) => b.name as string);
    // A user message may carry plain text instead of blocks; `flatMap` then passes the string on
    // as one item, and the filter drops it because it has no `type`.
    const results = messages
      .filter((m) => m.type === 'user')
      .flatMap((m) => ((m.message as { content: unknown }).content as Array<Record<string, unknown>>) ?? [])
      .filter((b) => b && b.type === 'tool_result');
    // Leaves out requests marked as side ones, so `main[0]` is the first of the conversation
    // itself and its tool list is the one to compare with.
    const main = model.requests.slice(before).filter((r) => !r.side);
    return { cwd, calls, results, navigated, main, result: messages.at(-1) as SdkMessage & { result?: string } };
  }

  it('looks at the workspace, writes a Markdown report with a table, checks it with Bash, and declares it', async () => {
    const { cwd, calls, results, main, result } = await run('整理一下销售数据');
    expect(model.unlistedToolCalls).toEqual([]);
    // The tools offered are read from the request instead of being assumed, and the expected call
    // order is built from them.
    const listed = main[0].body.tools!.map((t) => t.name);
    // Each call is one the engine offers; a plan tool it does not offer is left to the text.
    expect(calls).toEqual([...(listed.includes('TodoWrite') ? ['TodoWrite'] : []), ...(listed.includes('Glob') ? ['Glob'] : ['Bash']), 'Write', 'Bash', ...(listed.includes('TodoWrite') ? ['TodoWrite'] : [])]);
    expect(results.every((r) => r.is_error !== true), JSON.stringify(results)).toBe(true);

    const folder = path.join(cwd, REPORT_FOLDER);
    // The workspace is new, so the folder holds only what this run wrote.
    const [name] = fs.readdirSync(folder);
    expect(name).toMatch(/^任务报告-\d{8}-\d{6}\.md$/);
    const text = fs.readFileSync(path.join(folder, name), 'utf8');
    expect(text.startsWith('# 任务报告\n')).toBe(true);
    expect(text).toContain('| 任务 | 整理一下销售数据 |');
    expect(text).toContain('| 查看到的文件 | 1 个 |');
    expect(text).toContain('- 销售数据.csv');

    expect(result).toMatchObject({ type: 'result', is_error: false });
    // The text ends with a newline, so splitting yields one empty piece too many: `a\nb\n` gives
    // three pieces for two lines.
    const lines = text.split('\n').length - 1;
    expect(result.result).toContain('## 任务完成');
    expect(result.result).toContain(`用 Bash 检查了报告：共 ${lines} 行`);
    expect(result.result).toContain(`| ${name} | 含标题和表格的 Markdown 报告 |`);
    // The block must come last in the answer and name the report by its absolute path.
    expect(result.result!.trimEnd().endsWith(`<result_files>\n- ${path.join(folder, name)}\n</result_files>`)).toBe(true);
  });

  it('opens the local page first when browser control is on and the task names a web page', async () => {
    const { navigated, calls, result } = await run('看看这个网页上写了什么', true);
    expect(model.unlistedToolCalls).toEqual([]);
    expect(navigated).toEqual([PAGE_URL]);
    const at = calls.indexOf(NAVIGATE_TOOL);
    // Has to hold before the next check: with -1 for a missing call, `at + 1` would point at the
    // first call.
    expect(at).toBeGreaterThanOrEqual(0);
    expect(calls[at + 1]).toBe(PAGE_CONTENT_TOOL);
    expect(result.result).toContain('打开了网页「示例网页」');
  });
});

describe('the local trial model on its own', () => {
  // A request built by hand, so the script can be called directly without engine or server. The
  // default system text names the workspace `/ws`; a test passes another text to leave it out.
  const request = (tools: string[], system = '当前工作目录: /ws'): RecordedRequest => ({
    seq: 0,
    method: 'POST',
    path: '/v1/messages',
    headers: {},
    body: { tools: tools.map((name) => ({ name })), messages: [{ role: 'user', content: [{ type: 'text', text: '用户问题：写个总结' }] }] },
    stream: true,
    side: false,
    turnIndex: 0,
    systemText: system,
  });

  it('reads what the look found without the notes the engine appends to a tool’s output', async () => {
    const req = request(['Write', 'Bash']);
    // Plays a finished look: the result refers to the call by `u1`, the listing sits in the first
    // text block, and the notes follow in blocks of their own, one inside the result and one after
    // it.
    req.body.messages!.push(
      { role: 'assistant', content: [{ type: 'tool_use', id: 'u1', name: 'Bash', input: { command: 'ls -1' } }] },
      {
        role: 'user',
        content: [
          { type: 'tool_result', tool_use_id: 'u1', content: [{ type: 'text', text: 'a.txt\nnotes' }, { type: 'text', text: '<system-reminder>\nkeep going\n</system-reminder>' }] },
          { type: 'text', text: '<total_tokens>1000</total_tokens>' },
        ],
      },
    );
    // Months count from 0, so this is 2 January 2027, 03:04:05, which gives 20270102-030405 in the
    // file name.
    const turn = await demoScript({ now: () => new Date(2027, 0, 2, 3, 4, 5) })(req, 1);
    expect(turn.tool).toBe('Write');
    expect(turn.input!.file_path).toBe(`/ws/${REPORT_FOLDER}/任务报告-20270102-030405.md`);
    const content = String(turn.input!.content);
    // `a.txt` and `notes` make two; lines of the reminder taken for file names would raise the
    // count.
    expect(content).toContain('| 查看到的文件 | 2 个 |');
    expect(content).toContain('- a.txt\n- notes\n');
    expect(content).not.toMatch(/reminder|total_tokens|keep going/);
  });

  it.each<[string, string[], string, string | undefined]>([
    ['plans with TodoWrite where it is offered', ['TodoWrite', 'Glob', 'Write', 'Bash'], '当前工作目录: /ws', 'TodoWrite'],
    ['looks with Glob where it is offered', ['Glob', 'Write', 'Bash'], '当前工作目录: /ws', 'Glob'],
    ['looks with ls through Bash otherwise', ['Write', 'Bash'], '当前工作目录: /ws', 'Bash'],
    ['answers in text when it has no tool it knows', ['WebSearch'], '当前工作目录: /ws', undefined],
    ['writes nothing where the workspace is not named', ['Write'], '你是助手', undefined],
  ])('%s', async (_name, tools, system, first) => {
    const turn = await demoScript()(request(tools, system), 0);
    expect(turn.tool).toBe(first);
    // With no tool to call, the turn must be the final text, and it may not declare result files
    // because none were written.
    if (!first) {
      expect(String(turn.text)).toContain('## 任务完成');
      expect(String(turn.text)).not.toContain('<result_files>');
    }
  });
});
