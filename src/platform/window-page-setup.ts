// What a window's page gets before it shows anything: the bridge with the
// settings every page is told, the window's own debugging session (through
// which the real window is placed), and a bridge page set up ahead for the
// next bridge window.
import type { CDPSession, Page } from 'playwright-core';
import { getHost, type WindowHost } from './window-host';
import type { WebContents } from './window-webcontents';
import { installBridge, bridgeScriptSource } from './window-bridge';
import type { BridgeConfig } from '../shared/bridge-codec';
import { APP_ORIGIN, serveInterface } from './page-server';
import { safeWarn } from './log-writer';
import { errorText } from '../shared/operation-result';

let bridgeOrigins: readonly string[] = [APP_ORIGIN];

/** The origins whose top frame may use the bridge (the app, plus the dev server in --dev runs). */
export function setBridgeOrigins(origins: readonly string[]): void {
  bridgeOrigins = [...origins];
}

/** What the program tells every page; the shell itself knows no service. */
export interface PageSettings {
  /** The service root the page must use instead of its own default, or null. */
  apiRoot: string | null;
}

let pageSettings: PageSettings = { apiRoot: null };

export function setPageSettings(settings: PageSettings): void {
  pageSettings = { ...settings };
}

function bridgeConfigOf(host: WindowHost): BridgeConfig {
  let shellVersion = '';
  try {
    shellVersion = host.context.browser()?.version() ?? '';
  } catch {
    shellVersion = '';
  }
  return {
    platform: process.platform,
    shellVersion,
    runtimeVersion: process.versions.node,
    apiRoot: pageSettings.apiRoot,
  };
}

/** The bridge on a window's page, answering to `sender` (a function for a page set up ahead). */
export function installWindowBridge(page: Page, host: WindowHost, sender: Parameters<typeof installBridge>[1]): Promise<void> {
  return installBridge(page, sender, { allowedOrigins: () => bridgeOrigins, config: bridgeConfigOf(host), script: bridgeScriptSource() });
}

/** A window's own debugging session on its page, told of the page's events. */
export async function openPageSession(host: WindowHost, page: Page): Promise<CDPSession> {
  const cdp = await host.context.newCDPSession(page);
  await cdp.send('Page.enable');
  return cdp;
}

/** Sets the real window of a page's session; a failure there changes nothing of the window's model. */
export async function setRealWindowBounds(cdp: CDPSession | null, bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: 'normal' | 'minimized' }): Promise<void> {
  if (!cdp) return;
  let windowId: number;
  try {
    ({ windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number });
  } catch {
    return;
  }
  await cdp.send('Browser.setWindowBounds', { windowId, bounds }).catch(() => {});
}

interface PreparedBridgePage {
  host: WindowHost;
  page: Page;
  cdp: CDPSession | null;
  /** Hands the page's bridge to the window that takes it. */
  bind(contents: WebContents): void;
}

let preparedBridgePage: Promise<PreparedBridgePage | null> | null = null;

/**
 * Sets up the next bridge window's page ahead, while start-up still takes its
 * steps: its renderer, its session, the bridge and the app's route cost Chromium and
 * playwright-core a few round trips each, which then no longer delay that
 * window's first load. Only a bridge window takes this page; its bridge
 * refuses every call until a window owns it.
 */
export function prepareBridgeWindow(): void {
  const host = getHost();
  if (!host || host.isClosing || preparedBridgePage) return;
  preparedBridgePage = (async () => {
    const page = await host.newPage();
    let owner: WebContents | null = null;
    const [cdp] = await Promise.all([
      openPageSession(host, page).catch(() => null),
      installWindowBridge(page, host, () => owner),
      serveInterface(page),
    ]);
    return { host, page, cdp, bind: (contents: WebContents) => void (owner = contents) };
  })().catch((err: unknown) => {
    safeWarn('[Window] 预备窗口页面失败:', errorText(err));
    return null;
  });
}

export async function takePreparedBridgePage(host: WindowHost): Promise<PreparedBridgePage | null> {
  const pending = preparedBridgePage;
  preparedBridgePage = null;
  const prepared = pending ? await pending : null;
  if (!prepared || prepared.host !== host || prepared.page.isClosed()) return null;
  return prepared;
}

