// Test seam: with TOLVANE_DEVTOOLS_ENDPOINT_FILE set, Chromium also opens a
// loopback remote-debugging endpoint and its address is written to that file,
// in the form that connectOverCDP() of playwright-core accepts. Without the
// setting no endpoint exists.
import fs from 'node:fs';
import path from 'node:path';
import { onAfterLaunch, onBeforeLaunch } from './window-host';
import { writeFileAtomic } from './atomic-file';
import { activePortFile } from './chromium-prelaunch';
import { safeError } from './log-writer';

const DEVTOOLS_ENDPOINT_ENV = 'TOLVANE_DEVTOOLS_ENDPOINT_FILE';

function devtoolsEndpointFile(): string | null {
  return process.env[DEVTOOLS_ENDPOINT_ENV] || null;
}

/** Reads Chromium's DevToolsActivePort file: port on the first line, browser path on the second. */
function parseActivePort(text: string): string | null {
  const [portLine, pathLine] = text.split(/\r?\n/);
  const port = Number(portLine);
  if (!Number.isInteger(port) || port <= 0 || port > 65535 || !pathLine?.startsWith('/devtools/browser/')) return null;
  return `ws://127.0.0.1:${port}${pathLine.trim()}`;
}

async function waitForActivePort(file: string, timeoutMs: number): Promise<string | null> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const endpoint = parseActivePort(fs.readFileSync(file, 'utf8'));
      if (endpoint) return endpoint;
    } catch {
      // not written yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return null;
}

let installed = false;

/** Arms the seam when its setting is present; does nothing otherwise. */
export function installDevtoolsEndpoint(): void {
  const target = devtoolsEndpointFile();
  if (!target || installed) return;
  installed = true;
  onBeforeLaunch((plan) => {
    // A file left by an earlier run would name a dead port.
    try {
      fs.rmSync(activePortFile(plan.userDataDir), { force: true });
    } catch {
      // nothing to remove
    }
    plan.args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
  });
  onAfterLaunch(async (host) => {
    const endpoint = await waitForActivePort(activePortFile(host.plan.userDataDir), 15_000);
    if (!endpoint) {
      safeError('[DevTools] 未能获得调试端点');
      return;
    }
    fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
    // The endpoint drives the whole browser: readable by its owner only.
    writeFileAtomic(target, endpoint + '\n', { mode: 0o600 });
  });
}
