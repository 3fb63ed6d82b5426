// The engine's real command-line program against the fake model.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { engineEnv } from '../../../test-support/fake-model/engine-env';
import { messagesText, startFakeModel, type FakeModel } from '../../../test-support/fake-model/server';
import { CliRunner, findSdkEngineBinary, getCliPath, type CliStreamRecord } from './cli-runner';

let model: FakeModel;
let root: string;
let workspace: string;

beforeAll(async () => {
  model = await startFakeModel();
});
afterAll(async () => {
  await model?.close();
});
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'cli-runner-'));
  workspace = path.join(root, 'ws');
  fs.mkdirSync(workspace);
  const home = path.join(root, 'home');
  fs.mkdirSync(home);
  // The runner passes its own environment on; point it at the fake model only.
  // Stubbed key by key: the system's temporary folder follows the real environment.
  for (const [name, value] of Object.entries(engineEnv({ modelUrl: model.url, home, prefix: '', maxRetries: 0 }))) vi.stubEnv(name, value);
});
afterEach(() => {
  vi.unstubAllEnvs();
  fs.rmSync(root, { recursive: true, force: true });
});

// No proxy: the engine stays on loopback.
const noProxy = () => ({ HTTP_PROXY: '', HTTPS_PROXY: '', NO_PROXY: '127.0.0.1,localhost' });

function runner() {
  const r = new CliRunner({ workspacePath: workspace, proxyEnv: noProxy });
  const events: CliStreamRecord[] = [];
  r.on('stream', (e: CliStreamRecord) => events.push(e));
  return { r, events };
}

describe('CliRunner with the real engine program', () => {
  it('locates the binary of the SDK platform package and reports its version', async () => {
    expect(getCliPath()).toEqual({ mode: 'global', claudeCommand: findSdkEngineBinary() });
    expect(findSdkEngineBinary()).toMatch(/claude-agent-sdk-linux-x64[\\/]claude$/);
    const { r } = runner();
    const a = await r.checkAvailability();
    expect(a).toMatchObject({ available: true, message: 'CLI 可用' });
    expect(a.version).toMatch(/\d+\.\d+/);
  });

  it('runs one turn with a prompt full of shell characters and emits answer, usage and done', async () => {
    model.setScript([{ text: 'CLI 回答' }]);
    const prompt = `say "hi" $HOME \`id\` $(touch ${path.join(root, 'pwned')}); 'x'`;
    const { r, events } = runner();
    const result = await r.execute(prompt, { sessionId: 'run-1' });
    expect(result).toEqual({ success: true, message: '执行完成' });
    expect(messagesText(model.mainRequests().at(-1)!.body)).toContain(prompt);
    expect(fs.existsSync(path.join(root, 'pwned'))).toBe(false);
    expect(events.map((e) => e.type)).toEqual(['ai_response', 'generation_complete', 'done']);
    expect(events[0]).toMatchObject({ content: 'CLI 回答' });
    expect(events[2]).toEqual({ type: 'done', exitCode: 0, sessionId: 'run-1' });
    expect(fs.existsSync(path.join(os.tmpdir(), 'claude-output-run-1.json'))).toBe(false);
    expect(r.getStatus().isRunning).toBe(false);
  });

  it('refuses a second run, and a run past its time limit is cancelled with done after the end', async () => {
    model.setScript([{ stall: true, text: 'slow' }]);
    const { r, events } = runner();
    const first = r.execute('wait', { timeout: 4_000 });
    expect(await r.execute('again')).toEqual({ success: false, message: '已有任务在执行中' });
    expect(await first).toEqual({ success: false, message: '执行超时' });
    expect(events).toEqual([{ type: 'cancelled', message: '用户取消执行' }]);
    const start = Date.now();
    while (!events.some((e) => e.type === 'done') && Date.now() - start < 15_000) await new Promise((res) => setTimeout(res, 100));
    expect(events.at(-1)).toMatchObject({ type: 'done' });
  });

  it.each([
    ['no workspace', { workspacePath: path.join(os.tmpdir(), 'no-such-ws-xyz') }, '工作空间路径无效'],
  ])('replies to %s', async (_w, opts, message) => {
    const r = new CliRunner({ proxyEnv: noProxy });
    expect(await r.execute('x', opts)).toEqual({ success: false, message });
  });

  it('reports a program that cannot be started', async () => {
    const r = new CliRunner({ workspacePath: workspace, proxyEnv: noProxy, location: { mode: 'global', claudeCommand: path.join(root, 'missing-claude') } });
    const events: CliStreamRecord[] = [];
    r.on('stream', (e: CliStreamRecord) => events.push(e));
    const result = await r.execute('x');
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^进程错误: .*ENOENT/);
    expect(events).toEqual([{ type: 'error', message: expect.stringContaining('ENOENT') }]);
    expect(r.isRunning).toBe(false);
    expect(fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('claude-output-'))).toEqual([]);
    expect((await r.checkAvailability()).message).toMatch(/^CLI 启动失败: /);
  });
});

describe('CliRunner output parsing', () => {
  it('converts each kind of engine record', () => {
    const { r, events } = runner();
    const lines = [
      'plain words',
      JSON.stringify({ type: 'system', message: 'init' }),
      JSON.stringify({ type: 'assistant', message: { model: 'm', stop_reason: 'end_turn', content: [{ type: 'text', text: 'a' }, { type: 'tool_use', id: 't', name: 'Read', input: {} }, { type: 'text', text: 'b' }] } }),
      JSON.stringify({ type: 'assistant', message: { content: [{ type: 'tool_use', id: 't1', name: 'Write', input: { p: 1 } }] } }),
      JSON.stringify({ type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: 't1', content: 'ok', is_error: false }] } }),
      JSON.stringify({ type: 'user', message: { content: [{ type: 'text', text: 'no results' }] } }),
      '',
      JSON.stringify({ type: 'stream_event', x: 1 }),
    ];
    r.parseOutput(lines.join('\n'));
    expect(events).toEqual([
      { type: 'text', content: 'plain words' },
      { type: 'system', content: 'init' },
      { type: 'ai_response', content: 'ab', metadata: { model: 'm', stop_reason: 'end_turn' } },
      { type: 'tool_use', tools: [{ id: 't1', name: 'Write', input: { p: 1 } }] },
      { type: 'tool_result', results: [{ tool_use_id: 't1', content: 'ok', is_error: false }] },
      { type: 'stream_event', data: { type: 'stream_event', x: 1 } },
    ]);
  });
});
