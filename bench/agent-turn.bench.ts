// One agent turn against an instant model: from the page's send to the final
// event reaching its listener, through the whole program, against `query()`
// of the SDK called directly with the same engine and model. Alternated
// rounds, medians.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startFakeModel } from '../test-support/fake-model';
import { engineEnv } from '../test-support/fake-model/engine-env';
import { startFakeService } from '../test-support/fake-service';
import { startApp, stopAllApps } from '../e2e/helpers/app';
import { DEMO_TOKEN, homeWithWorkspace } from '../e2e/helpers/agent';
import { buildOnce, median, ratioLine } from './bench-util';

const ROUNDS = Number(process.env.BENCH_TURN_ROUNDS ?? 5);

async function main(): Promise<void> {
  buildOnce();
  const model = await startFakeModel({ script: () => ({ text: '好的。' }) });
  const service = await startFakeService({ port: 0, modelBaseUrl: `${model.url}/proxy/anthropic` });
  const { home } = homeWithWorkspace();
  const direct = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-turn-'));
  // The direct SDK run gets its own home and working directory, apart from the program's, so
  // neither side works on the other's files.
  const directHome = path.join(direct, 'home');
  const cwd = path.join(direct, 'ws');
  fs.mkdirSync(directHome, { recursive: true });
  fs.mkdirSync(cwd, { recursive: true });
  const { query } = await import('@anthropic-ai/claude-agent-sdk');
  const env = engineEnv({ modelUrl: model.url, home: directHome, maxRetries: 0 });
  const program: number[] = [];
  const sdk: number[] = [];
  try {
    const app = await startApp({ home, apiRoot: service.url, env: { IS_SANDBOX: '1', CLAUDE_CODE_MAX_RETRIES: '0' } });
    // Runs ROUNDS + 1 times: with the default 5, r goes from 0 to 5 and five rounds are kept.
    for (let r = 0; r <= ROUNDS; r += 1) {
      const ms = await app.page.evaluate(async (token) => {
        const b = (window as any).desktopBridge;
        let done: () => void;
        // The executor runs synchronously, so `done` is set before the listener below can call it.
        const final = new Promise<void>((resolve) => (done = resolve));
        b.ai.onStream((e: { type: string }) => {
          if (e.type === 'processing_complete') done();
        });
        const t = performance.now();
        // Not awaited yet: the clock stops at the final event, and the reply is read afterwards
        // just to tell success from failure. The random id gives each round its own conversation.
        const reply = b.ai.execute('你好', { userToken: token, conversationId: `turn-${Math.random()}` });
        await final;
        const ms = performance.now() - t;
        // -1 stands for a failed turn; the check after the evaluate turns it into an error, so it
        // can't enter the medians.
        return (await reply)?.success ? ms : -1;
      }, DEMO_TOKEN);
      if (ms < 0) throw new Error('the agent turn failed');
      const t = performance.now();
      // Leaving the loop early closes the iterator and waits for that, so any cleanup it does
      // there falls inside the measured time.
      for await (const m of query({ prompt: '你好', options: { cwd, env, permissionMode: 'bypassPermissions', allowDangerouslySkipPermissions: true } })) {
        if ((m as { type?: string }).type === 'result') break;
      }
      // Inside the loop this name is a time in ms; the `direct` removed in the finally block is
      // the temporary directory.
      const direct = performance.now() - t;
      // The first round warms both roads up.
      if (r === 0) continue;
      program.push(ms);
      sdk.push(direct);
    }
  } finally {
    // The app goes first, while the model and service it talks to are still up, and before its
    // home is deleted.
    await stopAllApps();
    await model.close();
    await service.close();
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(direct, { recursive: true, force: true });
  }
  console.log(`medians of ${ROUNDS} alternated rounds (after one warm-up)`);
  console.log(ratioLine('agent turn, send to final event in the page', median(program), 'query() of the SDK directly, to its result', median(sdk), 'ms'));
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
