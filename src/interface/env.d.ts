/// <reference types="vite/client" />
import type { DesktopBridge } from '../shared/desktop-bridge';

declare global {
  interface Window {
    /** Installed by the bridge script before the page's own scripts run. */
    readonly desktopBridge: DesktopBridge;
    /** The service root the main process was pointed at (TOLVANE_API_ROOT). */
    readonly __TOLVANE_API_ROOT__?: string;
    showRouteLoading?: (message?: string, hint?: string) => void;
    hideRouteLoading?: () => void;
    hideInitialLoading?: () => void;
    /** Ends the WeChat dialog's current scan detection; one at a time for the whole page. */
    __wechat_scan_cleanup?: (() => void) | null;
    /** The interface kit's notification, toast and message box services. */
    pageUiServices?: { notification: unknown; message: unknown; messageBox: unknown };
  }
}

export {};
