// The in-app browser's tabs, laid over the main window.
import type { BrowserTabInfo, ViewBounds } from '../browser-types';
import type { SimpleResult } from '../file-exchange-types';
import type { ArgKit } from './args';
import { named, none, request, type Group } from './define';
import type { CloseAllTabsReply, OrError, TabReply } from './replies';

/**
 * Shared by switch and close. The id must have 1 to 200 characters and no lone surrogate, so an
 * empty id is refused before it can reach a handler.
 */
const tabId = (a: ArgKit) => a.fields({ tabId: a.id() });

/**
 * The url is checked for length (1 to 8192) and for a UTF-8 form, not for being a valid address.
 * In setBounds the record must be present, though each side may be left out; x and y may be
 * negative, width and height may not. Back, forward and refresh carry no tab id, so the request
 * itself names no tab.
 */
export const browserTabs = {
  create: request<(url: string) => Promise<TabReply>>()('browser-tabs:create', named('url'), (a) => a.fields({ url: a.urlText(a.LIMITS.url).min(1) })),
  switch: request<(tabId: string) => Promise<TabReply>>()('browser-tabs:switch', named('tabId'), tabId),
  close: request<(tabId: string) => Promise<TabReply>>()('browser-tabs:close', named('tabId'), tabId),
  closeAll: request<() => Promise<CloseAllTabsReply>>()('browser-tabs:close-all', none, (a) => a.nothing()),
  list: request<() => Promise<OrError<{ tabs: BrowserTabInfo[] }>>>()('browser-tabs:list', none, (a) => a.nothing()),
  setBounds: request<(bounds: ViewBounds) => Promise<SimpleResult>>()('browser-view:set-bounds', named('bounds'), (a) => a.fields({ bounds: a.bounds() })),
  goBack: request<() => Promise<SimpleResult>>()('browser-tabs:go-back', none, (a) => a.nothing()),
  goForward: request<() => Promise<SimpleResult>>()('browser-tabs:go-forward', none, (a) => a.nothing()),
  refresh: request<() => Promise<SimpleResult>>()('browser-tabs:refresh', none, (a) => a.nothing()),
  exitBrowserMode: request<() => Promise<SimpleResult>>()('browser-mode:exit', none, (a) => a.nothing()),
} satisfies Group;
