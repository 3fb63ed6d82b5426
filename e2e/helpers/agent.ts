// Shared setup for end-to-end agent runs: the fake model and the fake service
// on loopback (the service's credentials point the engine at the model), a
// temporary HOME with a configured workspace, and the program started on it.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startFakeModel, type FakeModel, type FakeModelOptions } from '../../test-support/fake-model';
import { startFakeService, type FakeService } from '../../test-support/fake-service';
import { makeTempHome, REPO_ROOT, startApp, type AppRun } from './app';
import { PageSession, startSignedIn, type PageSessionOptions } from './page';

export const DEMO_TOKEN = 'demo-token';

export interface AgentSetup {
  app: AppRun & { page: Page };
  model: FakeModel;
  service: FakeService;
  home: string;
  workspace: string;
  close(): Promise<void>;
}

/** A HOME whose workspace is already configured, as the first launch would leave it. */
export function homeWithWorkspace(): { home: string; workspace: string } {
  const home = makeTempHome('tolvane-e2e-agent-');
  const workspace = path.join(home, 'Documents', 'TolvaneAI工作空间');
  fs.mkdirSync(workspace, { recursive: true });
  const userData = path.join(home, '.config', 'tolvane-ai-standalone');
  fs.mkdirSync(userData, { recursive: true, mode: 0o700 });
  fs.writeFileSync(
    path.join(userData, 'workspace-config.json'),
    JSON.stringify({ workspacePath: workspace, configuredAt: Date.now() }, null, 2),
  );
  return { home, workspace };
}

// As root the engine refuses to skip permissions outside a sandbox; the product never sets this.
const ENGINE_ENV = { IS_SANDBOX: '1', CLAUDE_CODE_MAX_RETRIES: '0' };

/** The scripted model, a service that sends the engine to it and a configured HOME; release() ends all three. */
async function startBackends(modelOptions?: FakeModelOptions) {
  const model = await startFakeModel(modelOptions);
  const service = await startFakeService({ port: 0, modelBaseUrl: `${model.url}/proxy/anthropic` });
  const { home, workspace } = homeWithWorkspace();
  const release = async (): Promise<void> => {
    await model.close();
    await service.close();
    fs.rmSync(home, { recursive: true, force: true });
  };
  return { model, service, home, workspace, release };
}

export async function startAgentSetup(
  options: { model?: FakeModelOptions; env?: Record<string, string | undefined> } = {},
): Promise<AgentSetup> {
  const { model, service, home, workspace, release } = await startBackends(options.model);
  let app: AppRun & { page: Page };
  try {
    app = await startApp({ home, apiRoot: service.url, env: { ...ENGINE_ENV, ...options.env } });
  } catch (err) {
    await release();
    throw err;
  }
  return {
    app,
    model,
    service,
    home,
    workspace,
    async close() {
      await app.stop({ keepHome: true });
      await release();
    },
  };
}

/**
 * Runs a function in the page with desktopBridge as `b` and a data argument
 * `a` (the function's source is sent, so it may use nothing from the test).
 */
export function inPage<T>(page: Page, fn: (b: any, a: any) => T | Promise<T>, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([src, a]) => new Function('b', 'a', `return (${src})(b, a)`)((window as any).desktopBridge, a),
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

/** Subscribes the page to ai-stream, collecting into window.__aiEvents. */
export async function collectAiStream(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__aiEvents = [];
    w.desktopBridge.ai.onStream((e: unknown) => w.__aiEvents.push(e));
  });
}

export function aiEvents(page: Page): Promise<Array<{ type: string; [k: string]: unknown }>> {
  return page.evaluate(() => (window as any).__aiEvents.slice());
}

/** Text of every tool_result block the model received in a request. */
export function toolResultTexts(body: { messages?: Array<{ role: string; content: unknown }> }): string[] {
  const out: string[] = [];
  for (const m of body.messages ?? []) {
    if (!Array.isArray(m.content)) continue;
    for (const block of m.content as Array<Record<string, unknown>>) {
      if (block.type !== 'tool_result') continue;
      const c = block.content;
      if (typeof c === 'string') out.push(c);
      else if (Array.isArray(c)) {
        out.push(
          (c as Array<Record<string, unknown>>)
            .map((x) => (x.type === 'text' ? String(x.text) : `[${String(x.type)}]`))
            .join('\n'),
        );
      }
    }
  }
  return out;
}

/** Processes under a pid whose command line matches, by parent links in /proc. */
export function descendantsMatching(rootPid: number, pattern: RegExp): number[] {
  const parent = new Map<number, number>();
  const cmd = new Map<number, string>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      parent.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      cmd.set(Number(entry), fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' '));
    } catch {
      // gone meanwhile
    }
  }
  const under = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === rootPid) return true;
    return false;
  };
  return [...cmd.entries()].filter(([pid, c]) => pattern.test(c) && under(pid)).map(([pid]) => pid);
}

export interface ChatSetup {
  session: PageSession;
  model: FakeModel;
  workspace: string;
  close(): Promise<void>;
}

/**
 * Signed in on the Workspace page, with the scripted model behind the engine.
 * `env` changes the program's environment (a key set to undefined is removed).
 */
export async function startChatSession(options: { model?: FakeModelOptions; env?: PageSessionOptions['env'] } = {}): Promise<ChatSetup> {
  const { model, service, home, workspace, release } = await startBackends(options.model);
  let session: PageSession;
  try {
    session = await startSignedIn({ home, service, env: { ...ENGINE_ENV, ...options.env } });
  } catch (err) {
    await release();
    throw err;
  }
  return {
    session,
    model,
    workspace,
    async close() {
      await session.stop({ keepHome: true });
      await release();
    },
  };
}

/** What the engine's own switches would be in the user's environment: none of them. */
export const NO_ENGINE_SWITCHES = { IS_SANDBOX: undefined, CLAUDE_CODE_BUBBLEWRAP: undefined } as const;

export interface LocalTrial {
  /** The page as `npm run start:local` brought it up; its service is the trial's own (not reachable from the test). */
  session: PageSession;
  port: number;
  workspace: string;
  /** What the trial printed on the terminal. */
  terminal(): string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * `npm run start:local` as a newcomer runs it: the script itself, with its own
 * stand-in service and scripted model, and none of the engine's switches or a
 * real model in the environment. Resolves once the main page is there.
 */
export async function startLocalTrial(options: { args?: string[]; home?: string } = {}): Promise<LocalTrial> {
  // A fresh HOME, as on a new machine, unless an earlier trial's: the first launch makes the workspace itself.
  const home = options.home ?? makeTempHome('tolvane-e2e-trial-');
  const workspace = path.join(home, 'Documents', 'TolvaneAI工作空间');
  const port = await freePort();
  let app: AppRun & { page: Page };
  try {
    app = await startApp({
      home,
      entry: path.join(REPO_ROOT, 'scripts', 'start-local.mjs'),
      apiRoot: null,
      args: options.args,
      timeoutMs: 120_000,
      env: {
        ...NO_ENGINE_SWITCHES,
        PORT: String(port),
        ANTHROPIC_BASE_URL: undefined,
        ANTHROPIC_AUTH_TOKEN: undefined,
        ANTHROPIC_API_KEY: undefined,
      },
    });
  } catch (err) {
    fs.rmSync(home, { recursive: true, force: true });
    throw err;
  }
  // The trial's service lives in the trial; the session never stops it itself.
  const session = new PageSession(app, null as unknown as FakeService, false);
  return {
    session,
    port,
    workspace,
    terminal: () => app.stdout(),
    async close() {
      await session.stop();
    },
  };
}
