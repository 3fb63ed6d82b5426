/// <reference types="vite/client" />
import type { DesktopBridge } from '../bridge';

declare global {
  interface Window {
    /** Installed by the bridge script before the page's own scripts run. */
    readonly desktopBridge: DesktopBridge;
    /** The service root the main process hands over when it was pointed elsewhere. */
    readonly __TOLVANE_API_ROOT__?: string;
  }
}

export {};
