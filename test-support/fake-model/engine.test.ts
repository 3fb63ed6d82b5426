// The real agent engine against the fake model: a tool call that writes a
// file, an answer, a lasting 401, and an abort during a stalled stream.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeService } from '../fake-service/server';
import { engineEnv } from './engine-env';
import { messagesText, startFakeModel, type FakeModel } from './server';
import { tempFolders } from '../temp-folders';

const tempDir = tempFolders();

/**
 * Loose on purpose: the index signature lets a test read fields such as `result`, `is_error` or
 * `message` without narrowing the SDK's own message types.
 */
type SdkMessage = { type: string; subtype?: string; [k: string]: unknown };

/** A proxy that answers nothing and records every connection: any traffic that reaches it left loopback. */
async function startTripwire(): Promise<{ url: string; hits: string[]; close(): Promise<void> }> {
  const hits: string[] = [];
  // Open connections are tracked because nothing here answers or ends them; `close()` needs the
  // list to get rid of them.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    // Only the first line of a connection's first chunk is kept. For HTTPS through a proxy that is
    // a line like `CONNECT example.com:443 HTTP/1.1`, so a failed assertion shows which host was
    // asked for. latin1 maps every byte to a character, so binary data cannot break the decoding.
    s.once('data', (d) => hits.push(d.toString('latin1').split('\r\n')[0]));
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((r) => {
        // The callback of `server.close()` waits for open connections to end, so they are
        // destroyed first; otherwise a client still waiting for its answer would hang `afterAll`.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

describe('real agent engine against the fake model', () => {
  let model: FakeModel;
  let tripwire: Awaited<ReturnType<typeof startTripwire>>;
  let root: string;
  let cwd: string;
  let home: string;

  // One model and one tripwire serve all the tests, so recorded requests and hits pile up. Tests
  // therefore count from a `before` value, and a hit left by an earlier test also fails later
  // checks for an empty list.
  beforeAll(async () => {
    model = await startFakeModel();
    tripwire = await startTripwire();
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when `beforeAll` failed before both servers were
    // up.
    await model?.close();
    await tripwire?.close();
  });
  // Each test gets its own workspace and home, so a report or settings file written by one cannot
  // affect the next.
  beforeEach(() => {
    root = tempDir('fake-model-engine-');
    cwd = path.join(root, 'workspace');
    home = path.join(root, 'home');
    fs.mkdirSync(cwd);
    fs.mkdirSync(home);
  });

  // Runs one prompt to its end and returns a failure as `thrown` instead of raising it, so a test
  // can check both the error and the messages that came before it.
  async function run(
    prompt: string,
    opts: { maxRetries?: number; abort?: AbortController; systemPrompt?: string; env?: Record<string, string> } = {},
  ) {
    const { query } = await import('@anthropic-ai/claude-agent-sdk');
    // Anything the engine sends past loopback would go through the tripwire.
    const proxyEnv = { HTTPS_PROXY: tripwire.url, HTTP_PROXY: tripwire.url, NO_PROXY: '127.0.0.1,localhost' };
    // A given `env` replaces the `engineEnv` one entirely, and `maxRetries` then has no effect.
    // The proxy settings go in last either way, so the tripwire stays in place; NO_PROXY keeps
    // calls to the loopback model off it.
    const env = opts.env
      ? { ...opts.env, ...proxyEnv }
      : engineEnv({ modelUrl: model.url, home, maxRetries: opts.maxRetries, extra: proxyEnv });
    const messages: SdkMessage[] = [];
    let thrown: unknown;
    try {
      const q = query({
        prompt,
        options: {
          cwd,
          env,
          permissionMode: 'bypassPermissions',
          allowDangerouslySkipPermissions: true,
          abortController: opts.abort,
          systemPrompt: opts.systemPrompt,
        },
      });
      for await (const m of q) messages.push(m as SdkMessage);
    } catch (err) {
      thrown = err;
    }
    return { messages, thrown };
  }

  it('writes report.md through the Write tool, then answers', async () => {
    const reportPath = path.join(cwd, 'report.md');
    // One turn per main request: the first stops with a tool call, the engine runs Write and sends
    // the result back, and that second request gets the closing text.
    model.setScript([
      { text: '好的，我来写报告。', tool: 'Write', input: { file_path: reportPath, content: '# 报告\n\n内容\n' } },
      { text: ['报告已完成', '，见 report.md。'], delayMs: 5 },
    ]);
    const before = model.requests.length;
    const { messages, thrown } = await run('写一份报告到 report.md', {
      systemPrompt: `You are the Tolvane test agent. Workspace: ${cwd}`,
    });

    expect(thrown).toBeUndefined();
    expect(fs.readFileSync(reportPath, 'utf8')).toBe('# 报告\n\n内容\n');

    const kinds = messages.map((m) => (m.subtype ? `${m.type}:${m.subtype}` : m.type));
    expect(kinds[0]).toBe('system:init');
    expect(kinds.at(-1)).toBe('result:success');
    const blocks = messages
      .filter((m) => m.type === 'assistant' || m.type === 'user')
      .flatMap((m) => ((m.message as { content: unknown }).content as Array<Record<string, unknown>>) ?? [])
      .map((b) => (b.type === 'tool_use' ? `tool_use:${b.name}` : String(b.type)));
    expect(blocks).toEqual(['text', 'tool_use:Write', 'tool_result', 'text']);
    expect((messages.at(-1) as { result?: string }).result).toBe('报告已完成，见 report.md。');

    // `seq` counts from 0 over main and side requests alike, so `before` has to be the length of
    // `requests`, not of `mainRequests()`. With 5 requests recorded earlier (seq 0 to 4), this run
    // starts at seq 5.
    const main = model.mainRequests().filter((r) => r.seq >= before);
    expect(main).toHaveLength(2);
    expect(main.every((r) => r.path === '/proxy/anthropic/v1/messages' && r.stream)).toBe(true);
    expect(main[0].systemText).toContain(`Workspace: ${cwd}`);
    expect(main[0].body.tools?.map((t) => t.name)).toContain('Write');
    expect(main[0].headers.authorization).toBe('Bearer fake-model-token');
    expect(messagesText(main[0].body)).toContain('写一份报告到 report.md');
    expect(JSON.stringify(main[1].body.messages)).toContain('"type":"tool_result"');
    expect(tripwire.hits).toEqual([]);
  });

  it('ends at once on a lasting 401 with the structured auth signal', async () => {
    // `times: Infinity` keeps the 401 coming however often the engine asks, and `maxRetries: 0`
    // spares the test the back-off between attempts.
    model.setScript([{ error: { status: 401, message: 'invalid token' }, times: Infinity }]);
    const { messages } = await run('hi', { maxRetries: 0 });
    const assistant = messages.find((m) => m.type === 'assistant');
    expect(assistant).toMatchObject({ error: 'authentication_failed', api_error_status: 401 });
    const result = messages.find((m) => m.type === 'result');
    expect(result).toMatchObject({ is_error: true, api_error_status: 401 });
    expect(tripwire.hits).toEqual([]);
  });

  it('stops a stalled stream on abort', async () => {
    model.setScript([{ text: '正在思考', stall: true }]);
    const before = model.mainRequests().length;
    const abort = new AbortController();
    // Not awaited: the request arrives only after `run` below has started, so waiting here would
    // block forever. The 200 ms after its arrival give the stream time to begin, so the abort hits
    // a reply that is under way.
    void model.waitForMainRequests(before + 1).then(() => setTimeout(() => abort.abort(), 200));
    const started = Date.now();
    const { messages, thrown } = await run('hi', { abort });
    // An abort surfaces as an error from the message loop, with no `result` message, so callers
    // cannot wait for one to learn that the run ended.
    expect(thrown).toBeInstanceOf(Error);
    expect(messages.some((m) => m.type === 'result')).toBe(false);
    expect(Date.now() - started).toBeLessThan(20_000);
  });

  it("follows the fake service's alternative-provider answer written as the engine's settings", async () => {
    const service = await startFakeService({ port: 0, modelBaseUrl: `${model.url}/proxy/anthropic` });
    try {
      const res = await fetch(`${service.url}/api/v1/desktop-standalone/credentials`, {
        headers: { authorization: `Bearer ${service.state.seed.token}` },
      });
      const { zhipu_config } = (await res.json()) as { zhipu_config: { env: Record<string, string> } };
      const configDir = path.join(home, '.claude');
      fs.mkdirSync(configDir, { recursive: true });
      // The answer's `zhipu_config` object is written as it came, `env` block included, into the
      // folder that CLAUDE_CONFIG_DIR names below.
      fs.writeFileSync(path.join(configDir, 'settings.json'), JSON.stringify(zhipu_config, null, 2));
      model.setScript([{ text: '来自设置文件的回答' }]);
      const before = model.requests.length;
      // No model address or key in the environment: the engine takes them from its settings file.
      const { messages } = await run('hi', {
        env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home, CLAUDE_CONFIG_DIR: configDir, IS_SANDBOX: '1' },
      });
      expect(messages.find((m) => m.type === 'result')).toMatchObject({ is_error: false, result: '来自设置文件的回答' });
      const req = model.requests.slice(before).find((r) => !r.side)!;
      expect(req.path).toBe('/proxy/anthropic/v1/messages');
      // `run` was given no token, so this match shows that the engine read it from the settings
      // file.
      expect(req.headers.authorization).toBe(`Bearer ${zhipu_config.env.ANTHROPIC_AUTH_TOKEN}`);
      expect(tripwire.hits).toEqual([]);
    } finally {
      // Closed here even when an assertion fails; the shared model stays up for `afterAll`.
      await service.close();
    }
  });
});
