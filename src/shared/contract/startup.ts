// Channels that start-up registers itself once it has what they answer from;
// the channel table does not check their argument.
import { bare, none, request, type Group } from './define';

export const app = {
  getAppVersion: request<() => Promise<string>>()('get-app-version', none),
  /** The page's answer to `flush-pending-saves`: every save it had pending has its answer. */
  pendingSavesFlushed: request<() => Promise<void>>()('pending-saves-flushed', none),
} satisfies Group;

export const update = {
  check: request<(silent?: boolean) => Promise<unknown>>()('check-for-updates', bare(false)),
  download: request<() => Promise<unknown>>()('download-update', none),
  quitAndInstall: request<() => Promise<void>>()('quit-and-install', none),
} satisfies Group;
