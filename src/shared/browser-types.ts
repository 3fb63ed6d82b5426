// Records of the in-app browser that the main process and the page share.

/** The area of the active tab's view, in the main window's content coordinates (CSS pixels). */
export interface ViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One tab as the page's browser panel lists it. */
export interface BrowserTabInfo {
  id: string;
  url: string;
  /** The page title, or the URL while the page has none. */
  title: string;
  active: boolean;
}

/** Payload of `browser-tabs:load-error`. */
export interface BrowserLoadError {
  tabId: string;
  url: string;
  /** Chromium's network error code, negative. */
  errorCode: number;
  /** Chromium's symbolic name of the error, e.g. "TIMED_OUT". */
  errorDescription: string;
  userMessage: string;
}

type ConsoleLevel = 'verbose' | 'info' | 'warning' | 'error';

export interface ConsoleEntry {
  timestamp: number;
  level: ConsoleLevel;
  message: string;
  line: number;
  source: string;
}

export interface NetworkEntry {
  timestamp: number;
  url: string;
  method: string;
  statusCode: number;
  /** Resource type in lower case: "document", "xhr", "fetch", "script", "stylesheet", … */
  type: string;
  fromCache: boolean;
}

export interface ChromeToolsStatus {
  enabled: boolean;
  browserModeActive: boolean;
  tabCount: number;
  activeTabId: string | null;
  currentUrl: string | null;
}

/** The URL policy's verdict on an address. */
export interface UrlAccessDecision {
  allowed: boolean;
  reason: string;
  useProxy: boolean;
}

interface ElementRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the snapshot collector reports for one element. */
export interface CollectedElement {
  tagName: string;
  text: string;
  xpath: string;
  selector: string;
  role: string;
  type: string;
  rect: ElementRect;
  isInput: boolean;
  isEditable: boolean;
  isButton: boolean;
}

/** How a uid is found again on the page. */
export interface ElementLocator {
  tabId: string;
  xpath: string;
  selector: string;
  text: string;
  tagName: string;
  rect: ElementRect;
  role: string;
  type: string;
  isInput: boolean;
  isButton: boolean;
}

export interface SnapshotElement {
  uid: string;
  tag: string;
  text: string;
  role: string;
  type: string;
  isInput: boolean;
  isEditable: boolean;
  isButton: boolean;
  /** "(left, top)" of the element's box. */
  position: string;
}

export interface PageSnapshot {
  success: true;
  url: string;
  title: string;
  elementCount: number;
  elements: SnapshotElement[];
  summary: string;
}

/** One node of the simplified page outline. */
export interface SimplifiedNode {
  tag: string;
  id?: string;
  class?: string;
  href?: string;
  src?: string;
  type?: string;
  name?: string;
  placeholder?: string;
  text?: string;
  children?: SimplifiedNode[];
}

interface LegacyToolParameter {
  type: string;
  required?: boolean;
  default?: unknown;
  enum?: string[];
  description?: string;
}

export interface LegacyToolDefinition {
  name: string;
  description: string;
  parameters: Record<string, LegacyToolParameter>;
}
