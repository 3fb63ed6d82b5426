// The agent's browser tools, also callable from the page.
import type { ChromeToolsStatus, ConsoleEntry, NetworkEntry } from '../browser-types';
import type { SimpleResult } from '../file-exchange-types';
import type { ArgKit } from './args';
import { named, none, request, type Group } from './define';
import type { OrError } from './replies';

type Options = Record<string, unknown>;
/**
 * Without a type argument the success part is an open record, so callers must check its fields
 * themselves.
 */
type Reply<T extends object = Options> = Promise<OrError<T>>;
/**
 * Null and undefined both count as no options. Otherwise it must be a record, not a list or a
 * Date, whose JSON text has at most 1,000,000 characters. A cyclic record is refused too:
 * JSON.stringify throws on it, and jsonLength then reports infinity.
 */
const options = (a: ArgKit) => a.optional(a.jsonRecord());
const onlyOptions = (a: ArgKit) => a.fields({ options: options(a) });
/**
 * Only the length is checked, 1 to 10,000 characters; a malformed selector passes this schema.
 */
const selector = (a: ArgKit) => a.fields({ selector: a.text(a.LIMITS.selector).min(1), options: options(a) });

/**
 * Members that share a parameter list share a schema, so a change to `selector` or `onlyOptions`
 * reaches several channels at once. fill accepts an empty value but not an empty selector. The
 * flags of enable and setVisible may be null or absent, so a handler can receive no boolean. call
 * checks the length of toolName but not whether such a tool exists, and bounds params just as
 * options are bounded elsewhere.
 */
export const chromeTools = {
  getStatus: request<() => Reply<{ status?: ChromeToolsStatus }>>()('chrome-tools-status', none, (a) => a.nothing()),
  enable: request<(enabled: boolean) => Promise<SimpleResult>>()('chrome-tools-enable', named('enabled'), (a) => a.fields({ enabled: a.optional(a.z.boolean()) })),
  navigate: request<(url: string, options?: Options) => Reply>()('chrome-tools-navigate', named('url', 'options'), (a) =>
    a.fields({ url: a.urlText(a.LIMITS.url).min(1), options: options(a) }),
  ),
  screenshot: request<(options?: Options) => Reply>()('chrome-tools-screenshot', named('options'), onlyOptions),
  click: request<(selector: string, options?: Options) => Reply>()('chrome-tools-click', named('selector', 'options'), selector),
  fill: request<(selector: string, value: string, options?: Options) => Reply>()('chrome-tools-fill', named('selector', 'value', 'options'), (a) =>
    a.fields({ selector: a.text(a.LIMITS.selector).min(1), value: a.text(a.LIMITS.text), options: options(a) }),
  ),
  waitForSelector: request<(selector: string, options?: Options) => Reply>()('chrome-tools-wait-for-selector', named('selector', 'options'), selector),
  getContent: request<(options?: Options) => Reply>()('chrome-tools-get-content', named('options'), onlyOptions),
  getConsole: request<(options?: Options) => Reply<{ logs?: ConsoleEntry[] }>>()('chrome-tools-get-console', named('options'), onlyOptions),
  getNetwork: request<(options?: Options) => Reply<{ requests?: NetworkEntry[] }>>()('chrome-tools-get-network', named('options'), onlyOptions),
  evaluate: request<(script: string, options?: Options) => Reply>()('chrome-tools-evaluate', named('script', 'options'), (a) =>
    a.fields({ script: a.text(a.LIMITS.text).min(1), options: options(a) }),
  ),
  close: request<() => Promise<SimpleResult>>()('chrome-tools-close', none, (a) => a.nothing()),
  setVisible: request<(visible: boolean) => Promise<SimpleResult>>()('chrome-tools-set-visible', named('visible'), (a) => a.fields({ visible: a.optional(a.z.boolean()) })),
  getAvailableTools: request<() => Reply>()('chrome-tools-get-available', none, (a) => a.nothing()),
  call: request<(toolName: string, params?: Options) => Reply>()('chrome-tools-call', named('toolName', 'params'), (a) =>
    a.fields({ toolName: a.text(a.LIMITS.name).min(1), params: options(a) }),
  ),
} satisfies Group;
