// Bodies of the in-app browser channels: each takes the request's argument
// record, calls one operation of the browser service and answers its result;
// an escaped exception answers { success: false, error }.
import type { RequestChannel } from '../shared/channels';
import type { ViewBounds } from '../shared/browser-types';
import { errorText } from '../shared/operation-result';
import { getChromeToolsService, textParam, type ChromeToolsService } from '../services/browser/chrome-tools-service';

// The channel table has checked each record against its channel's schema.
type Args = Record<string, unknown> | undefined | null;
type Reply = Record<string, unknown>;
export type BrowserHandler = (args?: Args, service?: ChromeToolsService) => Promise<Reply>;

function handler(body: (a: Record<string, unknown>, svc: ChromeToolsService) => unknown): BrowserHandler {
  return async (args, service) => {
    try {
      const svc = service ?? getChromeToolsService();
      return (await body(args && typeof args === 'object' ? args : {}, svc)) as Reply;
    } catch (err) {
      return { success: false, error: errorText(err) };
    }
  };
}

const opts = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});

const chromeToolsStatus = handler((_a, s) => ({ success: true, ...s.getStatus() }));
const chromeToolsEnable = handler(async (a, s) => {
  if (a.enabled === true) s.enable();
  else await s.disable();
  return { success: true, enabled: s.isEnabled };
});
const chromeToolsNavigate = handler((a, s) => s.navigate(textParam(a.url), opts(a.options)));
const chromeToolsScreenshot = handler((a, s) => s.screenshot(opts(a.options)));
const chromeToolsClick = handler((a, s) => s.click(textParam(a.selector), opts(a.options)));
const chromeToolsFill = handler((a, s) => s.fill(textParam(a.selector), textParam(a.value), opts(a.options)));
const chromeToolsWaitForSelector = handler((a, s) => s.waitForSelector(textParam(a.selector), opts(a.options)));
const chromeToolsGetContent = handler((a, s) => s.getPageContent(opts(a.options)));
const chromeToolsGetConsole = handler((a, s) => s.getConsoleMessages(opts(a.options)));
const chromeToolsGetNetwork = handler((a, s) => s.getNetworkRequests(opts(a.options)));
const chromeToolsEvaluate = handler((a, s) => s.evaluate(textParam(a.script)));
const chromeToolsClose = handler((_a, s) => s.closeBrowser());
/** Hides the active tab's view (or shows it again) without forgetting the panel's area. */
const chromeToolsSetVisible = handler((a, s) => s.setVisible(a.visible !== false));
const chromeToolsGetAvailable = handler((_a, s) => ({ success: true, tools: s.getAvailableTools() }));
const chromeToolsCall = handler((a, s) => s.handleToolCall(textParam(a.toolName), opts(a.params)));

const browserTabsCreate = handler((a, s) => s.createTab(textParam(a.url)));
const browserTabsSwitch = handler((a, s) => s.switchToTab(textParam(a.tabId)));
const browserTabsClose = handler((a, s) => s.closeTab(textParam(a.tabId)));
const browserTabsCloseAll = handler((_a, s) => s.closeAllTabs());
const browserTabsList = handler((_a, s) => ({ success: true, tabs: s.getTabs() }));
const browserViewSetBounds = handler((a, s) => s.updateBounds(a.bounds as ViewBounds));
const browserTabsGoBack = handler((_a, s) => s.goBack());
const browserTabsGoForward = handler((_a, s) => s.goForward());
const browserTabsRefresh = handler((_a, s) => s.refresh());
const browserModeExit = handler(async (_a, s) => {
  await s.closeAllTabs();
  return { success: true };
});

/** Every browser channel with its body, for the registry. */
export const BROWSER_HANDLERS = {
  'chrome-tools-status': chromeToolsStatus,
  'chrome-tools-enable': chromeToolsEnable,
  'chrome-tools-navigate': chromeToolsNavigate,
  'chrome-tools-screenshot': chromeToolsScreenshot,
  'chrome-tools-click': chromeToolsClick,
  'chrome-tools-fill': chromeToolsFill,
  'chrome-tools-wait-for-selector': chromeToolsWaitForSelector,
  'chrome-tools-get-content': chromeToolsGetContent,
  'chrome-tools-get-console': chromeToolsGetConsole,
  'chrome-tools-get-network': chromeToolsGetNetwork,
  'chrome-tools-evaluate': chromeToolsEvaluate,
  'chrome-tools-close': chromeToolsClose,
  'chrome-tools-set-visible': chromeToolsSetVisible,
  'chrome-tools-get-available': chromeToolsGetAvailable,
  'chrome-tools-call': chromeToolsCall,
  'browser-tabs:create': browserTabsCreate,
  'browser-tabs:switch': browserTabsSwitch,
  'browser-tabs:close': browserTabsClose,
  'browser-tabs:close-all': browserTabsCloseAll,
  'browser-tabs:list': browserTabsList,
  'browser-view:set-bounds': browserViewSetBounds,
  'browser-tabs:go-back': browserTabsGoBack,
  'browser-tabs:go-forward': browserTabsGoForward,
  'browser-tabs:refresh': browserTabsRefresh,
  'browser-mode:exit': browserModeExit,
} satisfies Partial<Record<RequestChannel, BrowserHandler>>;
