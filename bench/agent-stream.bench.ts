// 2,000 text deltas from the fake model through the real engine and the
// ai-execute forwarding: time from the engine's message reaching the runner
// to its ai-stream event reaching the window's send.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startFakeModel } from '../test-support/fake-model';
import { ENGINE_OFFLINE_ENV } from '../test-support/fake-model/engine-env';
import { startFakeService } from '../test-support/fake-service';

const DELTAS = 2000;

/**
 * Runs aiExecute in this process against a fake model and service, with a plain object standing in
 * for the window, so no renderer or IPC is part of the figures.
 */
async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-stream-'));
  // The environment is set before the dynamic imports below, so a module that reads it while
  // loading sees the temporary home and the fake service.
  process.env.HOME = path.join(root, 'home');
  process.env.XDG_CONFIG_HOME = path.join(root, 'home', '.config');
  process.env.IS_SANDBOX = '1';
  Object.assign(process.env, ENGINE_OFFLINE_ENV);
  const ws = path.join(root, 'ws');
  fs.mkdirSync(ws, { recursive: true });
  const pieces = Array.from({ length: DELTAS }, (_, i) => `片段${i} `);
  const model = await startFakeModel({ script: [{ text: pieces }] });
  const service = await startFakeService({ port: 0, modelBaseUrl: `${model.url}/proxy/anthropic` });
  process.env.TOLVANE_API_ROOT = service.url;
  const { setSdkRunnerIntegrations } = await import('../src/services/agent/runner-integrations');
  setSdkRunnerIntegrations({ getProxyManager: () => ({ getEnvironment: () => ({}), reportSuccess: () => {}, reportFailure: () => false }) });
  const { SdkRunner } = await import('../src/services/agent/sdk-runner');
  const { CredentialManager } = await import('../src/services/agent/credential-manager');
  const { aiExecute } = await import('../src/ipc-handlers/agent-handlers');

  const runner = new SdkRunner();
  const sdk = await runner.loadSdk();
  const arrivals: number[] = [];
  // Stamp each text delta as the runner receives it from the engine.
  runner.sdkModule = {
    ...sdk,
    // Passes each message on unchanged. The stamp is taken before the yield, so whatever the
    // consumer does with the message counts towards the latency.
    query: (args) =>
      (async function* () {
        for await (const m of sdk.query(args)) {
          const e = (m as { type?: string; event?: { delta?: { type?: string } } });
          if (e.type === 'stream_event' && e.event?.delta?.type === 'text_delta') arrivals.push(performance.now());
          yield m;
        }
      })(),
  };
  const latencies: number[] = [];
  const received: string[] = [];
  const win = {
    isDestroyed: () => false,
    webContents: {
      send: (channel: string, event: { type: string; content?: string }) => {
        if (channel !== 'ai-stream' || event.type !== 'ai_stream') return;
        // Pairs the nth forwarded event with the nth arrival: with 3 texts received, the next is
        // measured against arrivals[3]. The push must therefore follow this line, and the pairing
        // holds as long as each delta yields one event.
        latencies.push(performance.now() - arrivals[received.length]);
        received.push(event.content ?? '');
      },
    },
  };
  const result = await aiExecute(
    { prompt: '流式输出', options: { userToken: service.state.seed.token } },
    { mainWindow: win, credentialManager: new CredentialManager(service.url), getWorkspacePath: () => ws, runner },
  );
  const sorted = [...latencies].sort((a, b) => a - b);
  // Picks by rank: for 2,000 values, q = 0.95 reads index 1900. The min keeps q = 1 inside the
  // array, and an empty list gives NaN.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  console.log(`run: ${result.success ? 'ok' : result.message}`);
  // The pieces are numbered, so a lost, repeated or swapped delta changes the joined text.
  console.log(`deltas received: ${received.length} of ${DELTAS}; in order: ${received.join('') === pieces.join('')}`);
  console.log(`median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms, max ${sorted.at(-1)?.toFixed(3)} ms (target p95 < 10 ms)`);
  await model.close();
  await service.close();
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
