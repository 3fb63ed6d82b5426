// 2,000 text deltas from the fake model through the real engine and the real
// program into the main window's page: time from the engine's message
// reaching the runner to its ai-stream event reaching the page's listener.
//
// Both ends read the same wall clock (Date.now() in the main process when the
// runner turns the engine's message into its event, which the event carries as
// `timestamp`, and Date.now() in the page's listener), so the figures need no
// clock matching across processes; their resolution is 1 ms.
//
// Two passes: the deltas as one burst (the model sends them as fast as the
// socket takes them), and paced at about one per millisecond, which is still
// many times faster than a real model streams.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startFakeModel, type Turn } from '../test-support/fake-model';
import { startFakeService } from '../test-support/fake-service';
import { REPO_ROOT, startApp, stopAllApps } from '../e2e/helpers/app';
import { DEMO_TOKEN, homeWithWorkspace } from '../e2e/helpers/agent';

const DELTAS = 2000;
const TARGET_P95_MS = 10;

type Seen = { type: string; content?: string; timestamp?: number; at: number };

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function pass(page: Page, label: string, pieces: string[]): Promise<void> {
  const { reply, seen } = await page.evaluate(async (token) => {
    const w = window as any;
    const seen: Seen[] = [];
    w.desktopBridge.ai.onStream((e: { type: string; content?: string; timestamp?: number }) => {
      seen.push({ type: e.type, content: e.content, timestamp: e.timestamp, at: Date.now() });
    });
    const reply = await w.desktopBridge.ai.execute('流式输出', { userToken: token, conversationId: 'bench' });
    // The closing records may still be on their way when the reply lands.
    for (let i = 0; i < 100 && seen.at(-1)?.type !== 'processing_complete'; i++) await new Promise((r) => setTimeout(r, 20));
    return { reply, seen };
  }, DEMO_TOKEN);

  const deltas = seen.filter((e) => e.type === 'ai_stream');
  const latencies = deltas.map((e) => e.at - (e.timestamp ?? NaN)).sort((a, b) => a - b);
  const inOrder = deltas.map((e) => e.content).join('') === pieces.join('');
  const stamps = seen.map((e) => e.timestamp).filter((t): t is number => typeof t === 'number');
  const stampsInOrder = stamps.every((t, i) => i === 0 || t >= stamps[i - 1]);
  const types = seen.map((e) => e.type);
  const span = deltas.length ? (deltas.at(-1)!.timestamp ?? 0) - (deltas[0].timestamp ?? 0) : NaN;
  const passage = deltas.length ? deltas.at(-1)!.at - (deltas[0].timestamp ?? 0) : NaN;
  const p95 = quantile(latencies, 0.95);
  console.log(`\n[${label}] run: ${reply?.success ? 'ok' : JSON.stringify(reply)}`);
  console.log(`  deltas in the page: ${deltas.length} of ${DELTAS}, texts in order: ${inOrder}, all events in emit order: ${stampsInOrder}`);
  console.log(`  first event: ${types[0]}; last four: ${types.slice(-4).join(', ')}`);
  console.log(`  the engine's deltas reached the runner over ${span} ms; the first in the runner to the last in the page: ${passage} ms`);
  console.log(
    `  runner → page listener: median ${quantile(latencies, 0.5)} ms, p95 ${p95} ms, max ${latencies.at(-1)} ms ` +
      `(target p95 < ${TARGET_P95_MS} ms: ${p95 < TARGET_P95_MS ? 'met' : 'missed'})`,
  );
}

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'build.mjs')], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build failed');

  const pieces = Array.from({ length: DELTAS }, (_, i) => `片段${i} `);
  const model = await startFakeModel();
  const service = await startFakeService({ port: 0, modelBaseUrl: `${model.url}/proxy/anthropic` });
  const { home } = homeWithWorkspace();
  try {
    const app = await startApp({ home, apiRoot: service.url, env: { IS_SANDBOX: '1', CLAUDE_CODE_MAX_RETRIES: '0' } });
    const passes: Array<[string, Turn]> = [
      ['burst', { text: pieces }],
      ['paced ~1 ms', { text: pieces, delayMs: 1 }],
    ];
    for (const [label, turn] of passes) {
      model.setScript([turn]);
      await pass(app.page, label, pieces);
    }
  } finally {
    await stopAllApps();
    await model.close();
    await service.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
