// Program start to the sign-in page ready for input, cold (fresh HOME) and
// warm (the same HOME again), each as a ratio to a bare headless Chromium
// started in the same run and loading a page of the same size.
// Run: npx tsx bench/sign-in-start.bench.ts   (needs `npm run build` first)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startFakeService } from '../test-support/fake-service';
import { makeTempHome, REPO_ROOT, startApp } from '../e2e/helpers/app';
import { SignInPage } from '../e2e/pages/sign-in';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const TARGET_COLD = 3;
const TARGET_WARM = 2;

/** Bytes the sign-in page loads: the document and every built asset. */
function pageBytes(): number {
  const root = path.join(REPO_ROOT, 'dist', 'interface');
  let total = 0;
  const walk = (p: string) => {
    for (const name of fs.readdirSync(p)) {
      const full = path.join(p, name);
      const st = fs.statSync(full);
      if (st.isDirectory()) walk(full);
      else total += st.size;
    }
  };
  walk(root);
  return total;
}

function chromiumPath(): string {
  return process.env.TOLVANE_CHROMIUM_PATH || '/usr/bin/chromium';
}

interface Timing {
  /** Process start to the page ready. */
  total: number;
  /** The page's own share: its navigation start to ready. */
  page: number;
}

/** Bare Chromium: launch, open a page of `bytes` served from memory, wait for its load event. */
async function bareStart(profile: string, bytes: number): Promise<Timing> {
  const filler = 'x'.repeat(Math.max(0, bytes - 200));
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head><body><input placeholder="p"><script>/*${filler}*/</script></body></html>`;
  const started = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.route('https://bench.local/**', (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
    await page.goto('https://bench.local/', { waitUntil: 'load' });
    await page.locator('input').waitFor();
    const total = performance.now() - started;
    return { total, page: await page.evaluate(() => performance.now()) };
  } finally {
    await context.close();
  }
}

/** The program: spawn to the sign-in form usable (password field shown, loading screen gone). */
async function programStart(home: string, apiRoot: string): Promise<Timing> {
  const started = performance.now();
  const app = await startApp({ home, apiRoot });
  try {
    await new SignInPage(app.page).waitForReady(60_000);
    const total = performance.now() - started;
    return { total, page: await app.page.evaluate(() => performance.now()) };
  } finally {
    await app.stop({ keepHome: true });
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(REPO_ROOT, 'dist', 'main.js'))) throw new Error('dist/main.js is missing: run `npm run build` first');
  const bytes = pageBytes();
  const service = await startFakeService({ port: 0 });
  const rows = { bareCold: [] as Timing[], bareWarm: [] as Timing[], cold: [] as Timing[], warm: [] as Timing[] };
  try {
    for (let i = 0; i < ROUNDS; i += 1) {
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-bare-'));
      const home = makeTempHome('bench-sign-in-');
      try {
        rows.bareCold.push(await bareStart(profile, bytes));
        rows.bareWarm.push(await bareStart(profile, bytes));
        rows.cold.push(await programStart(home, service.url));
        rows.warm.push(await programStart(home, service.url));
      } finally {
        fs.rmSync(profile, { recursive: true, force: true });
        fs.rmSync(home, { recursive: true, force: true });
      }
    }
  } finally {
    await service.close();
  }
  const med = (list: Timing[], key: keyof Timing) => median(list.map((t) => t[key]));
  const line = (key: keyof Timing) => {
    const bc = med(rows.bareCold, key);
    const bw = med(rows.bareWarm, key);
    const c = med(rows.cold, key);
    const w = med(rows.warm, key);
    return { bc, bw, c, w, coldRatio: c / bc, warmRatio: w / bw };
  };
  const total = line('total');
  const page = line('page');
  const verdict = (r: number, t: number) => `${r.toFixed(2)}× (target ≤ ${t}×) ${r <= t ? 'ok' : 'OVER'}`;
  console.log(`page size: ${(bytes / 1024).toFixed(0)} KB, rounds: ${ROUNDS} (medians)`);
  console.log(`bare Chromium start to a page of that size: cold ${total.bc.toFixed(0)} ms, warm ${total.bw.toFixed(0)} ms`);
  console.log(`program start to sign-in ready:            cold ${total.c.toFixed(0)} ms, warm ${total.w.toFixed(0)} ms`);
  console.log(`ratio cold ${verdict(total.coldRatio, TARGET_COLD)}`);
  console.log(`ratio warm ${verdict(total.warmRatio, TARGET_WARM)}`);
  console.log(`the page's own share (navigation start to ready): bare ${page.bc.toFixed(0)}/${page.bw.toFixed(0)} ms, program ${page.c.toFixed(0)}/${page.w.toFixed(0)} ms (cold/warm)`);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
