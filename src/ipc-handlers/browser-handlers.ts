// Rows of the in-app browser channels: each calls one operation of the
// browser service with the checked argument and answers its result; the
// registry turns an escaped exception into { success: false, error }.
import { browserTabs } from '../shared/contract/browser-tabs';
import { chromeTools } from '../shared/contract/chrome-tools';
import { row } from './channel-row';

const opts = (v: Record<string, unknown> | null | undefined): Record<string, unknown> => v ?? {};

export const BROWSER_ROWS = [
  row(chromeTools.getStatus)({ key: 'error', answer: (_a, s) => ({ success: true as const, ...s.chromeToolsService().getStatus() }) }),
  row(chromeTools.enable)({
    key: 'error',
    answer: async (a, s) => {
      const svc = s.chromeToolsService();
      if (a.enabled === true) svc.enable();
      else await svc.disable();
      return { success: true as const, enabled: svc.isEnabled };
    },
  }),
  row(chromeTools.navigate)({ key: 'error', answer: (a, s) => s.chromeToolsService().navigate(a.url, opts(a.options)) }),
  row(chromeTools.screenshot)({ key: 'error', answer: (a, s) => s.chromeToolsService().screenshot(opts(a.options)) }),
  row(chromeTools.click)({ key: 'error', answer: (a, s) => s.chromeToolsService().click(a.selector, opts(a.options)) }),
  row(chromeTools.fill)({ key: 'error', answer: (a, s) => s.chromeToolsService().fill(a.selector, a.value, opts(a.options)) }),
  row(chromeTools.waitForSelector)({ key: 'error', answer: (a, s) => s.chromeToolsService().waitForSelector(a.selector, opts(a.options)) }),
  row(chromeTools.getContent)({ key: 'error', answer: (a, s) => s.chromeToolsService().getPageContent(opts(a.options)) }),
  row(chromeTools.getConsole)({ key: 'error', answer: (a, s) => s.chromeToolsService().getConsoleMessages(opts(a.options)) }),
  row(chromeTools.getNetwork)({ key: 'error', answer: (a, s) => s.chromeToolsService().getNetworkRequests(opts(a.options)) }),
  row(chromeTools.evaluate)({ key: 'error', answer: (a, s) => s.chromeToolsService().evaluate(a.script) }),
  row(chromeTools.close)({ key: 'error', answer: (_a, s) => s.chromeToolsService().closeBrowser() }),
  /** Hides the active tab's view (or shows it again) without forgetting the panel's area. */
  row(chromeTools.setVisible)({ key: 'error', answer: (a, s) => s.chromeToolsService().setVisible(a.visible !== false) }),
  row(chromeTools.getAvailableTools)({ key: 'error', answer: (_a, s) => ({ success: true as const, tools: s.chromeToolsService().getAvailableTools() }) }),
  row(chromeTools.call)({ key: 'error', answer: (a, s) => s.chromeToolsService().handleToolCall(a.toolName, opts(a.params)) }),

  row(browserTabs.create)({ key: 'error', answer: (a, s) => s.chromeToolsService().createTab(a.url) }),
  row(browserTabs.switch)({ key: 'error', answer: (a, s) => s.chromeToolsService().switchToTab(a.tabId) }),
  row(browserTabs.close)({ key: 'error', answer: (a, s) => s.chromeToolsService().closeTab(a.tabId) }),
  row(browserTabs.closeAll)({ key: 'error', answer: (_a, s) => s.chromeToolsService().closeAllTabs() }),
  row(browserTabs.list)({ key: 'error', answer: (_a, s) => ({ success: true as const, tabs: s.chromeToolsService().getTabs() }) }),
  row(browserTabs.setBounds)({ key: 'error', answer: (a, s) => s.chromeToolsService().updateBounds(a.bounds) }),
  row(browserTabs.goBack)({ key: 'error', answer: (_a, s) => s.chromeToolsService().goBack() }),
  row(browserTabs.goForward)({ key: 'error', answer: (_a, s) => s.chromeToolsService().goForward() }),
  row(browserTabs.refresh)({ key: 'error', answer: (_a, s) => s.chromeToolsService().refresh() }),
  row(browserTabs.exitBrowserMode)({
    key: 'error',
    answer: async (_a, s) => {
      await s.chromeToolsService().closeAllTabs();
      return { success: true as const };
    },
  }),
] as const;
