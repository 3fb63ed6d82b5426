// Where the page finds the Tolvane service. The main process hands over the
// root it was pointed at (TOLVANE_API_ROOT), so page and main process always
// talk to the same service; without it the page uses the production host.
const PRODUCTION_API_ROOT = 'https://api.tolvane.com/qel';

function serviceRoot(): string {
  const handed = typeof window !== 'undefined' ? window.__TOLVANE_API_ROOT__ : undefined;
  return (handed || PRODUCTION_API_ROOT).replace(/\/+$/, '');
}

function socketRoot(root: string): string {
  return root.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`);
}

export interface AppConfig {
  readonly API_BASE_URL: string;
  readonly API_VERSION: string;
  readonly WS_URL: string;
  readonly API_URL: string;
  readonly WS_AI_URL: string;
  readonly WS_FILES_URL: string;
}

const root = serviceRoot();

export const appConfig: AppConfig = Object.freeze({
  API_BASE_URL: root,
  API_VERSION: 'v1',
  WS_URL: socketRoot(root),
  get API_URL() {
    return `${this.API_BASE_URL}/api/${this.API_VERSION}`;
  },
  get WS_AI_URL() {
    return `${this.WS_URL}/ws/ai`;
  },
  get WS_FILES_URL() {
    return `${this.WS_URL}/api/v1/websocket/files`;
  },
});

/** The base address of `productionApi`: a setting of its own, equal to API_URL here. */
export const PRODUCTION_API_URL = appConfig.API_URL;

/** @public part of the module's stated interface, though nothing imports it yet */
export function getLoginPath(): string {
  const p = typeof location !== 'undefined' ? location.pathname : '/';
  return p === '/qel' || p.startsWith('/qel/') ? '/qel/login' : '/login';
}
