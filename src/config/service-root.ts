// Where the Tolvane service lies. TOLVANE_API_ROOT wins everywhere (tests and
// local runs point it at the loopback stand-in); otherwise an installed build
// talks to the production host and a checkout to the local server on 8001.
import { isPackaged } from '../platform/app-info';

export const PRODUCTION_SERVICE_HOST = process.env.TOLVANE_SERVICE_HOST || 'api.tolvane.com';
export const PRODUCTION_SERVICE_ROOT = `https://${PRODUCTION_SERVICE_HOST}/qel`;
const LOCAL_SERVICE_ROOT = 'http://127.0.0.1:8001';
/** The host of the service's downloads: updates and tools. */
export const DOWNLOAD_HOST = process.env.TOLVANE_UPDATE_HOST || 'download.tolvane.com';

function trimRoot(root: string): string {
  return root.replace(/\/+$/, '');
}

function apiRootOverride(): string | null {
  const root = process.env.TOLVANE_API_ROOT;
  return root ? trimRoot(root) : null;
}

/**
 * The download host's root (updates, tools). A service root handed over stands
 * in for it, as on the page, so tests and local runs never leave the stand-in.
 */
export function downloadRoot(): string {
  const override = apiRootOverride();
  if (!override) return `https://${DOWNLOAD_HOST}`;
  try {
    return new URL(override).origin;
  } catch {
    return override;
  }
}

/** The root for modules that use the local server when unpackaged. */
export function serviceRoot(options: { developmentModeCounts?: boolean } = {}): string {
  const override = apiRootOverride();
  if (override) return override;
  if (!isPackaged()) return LOCAL_SERVICE_ROOT;
  if (options.developmentModeCounts && process.env.NODE_ENV === 'development') return LOCAL_SERVICE_ROOT;
  return PRODUCTION_SERVICE_ROOT;
}
