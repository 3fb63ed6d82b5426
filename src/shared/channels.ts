// The bridge's channel names: requests (from their contracts), one-way
// messages and events. The bridge script, the transport, the registry and the
// tests all import from here.

import { BROWSER_TAB_CHANNELS, CHROME_TOOLS_CHANNELS, REGISTRY_CHANNELS, STARTUP_CHANNELS } from './contract';

// Request channels are declared with their contracts (./contract); these are their names.
export { BROWSER_TAB_CHANNELS, CHROME_TOOLS_CHANNELS, REGISTRY_CHANNELS, STARTUP_CHANNELS };

export const REQUEST_CHANNELS = [...REGISTRY_CHANNELS, ...STARTUP_CHANNELS] as const;
export type RequestChannel = (typeof REQUEST_CHANNELS)[number];

/** One-way messages from the page. Only `renderer-log` has a listener. */
export const RENDERER_LOG_CHANNEL = 'renderer-log';
export const SEND_TO_MAIN_CHANNELS = ['app-ready', 'window-action', 'file-action'] as const;
const ONE_WAY_CHANNELS = [RENDERER_LOG_CHANNEL, ...SEND_TO_MAIN_CHANNELS] as const;
export type OneWayChannel = (typeof ONE_WAY_CHANNELS)[number];

// Events are declared with their payloads (./contract/events).
export { PAYLOADLESS_EVENTS, UPDATE_EVENT_CHANNELS } from './contract/events';

/** The page may also subscribe here, though nothing sends on it. */
export const MENU_ACTION_CHANNEL = 'menu-action';

const requestSet: ReadonlySet<string> = new Set(REQUEST_CHANNELS);
const oneWaySet: ReadonlySet<string> = new Set(ONE_WAY_CHANNELS);

export function isRequestChannel(name: unknown): name is RequestChannel {
  return typeof name === 'string' && requestSet.has(name);
}

export function isOneWayChannel(name: unknown): name is OneWayChannel {
  return typeof name === 'string' && oneWaySet.has(name);
}

export type RegistryChannel = (typeof REGISTRY_CHANNELS)[number];
