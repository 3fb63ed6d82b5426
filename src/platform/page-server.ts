// Serves the built interface to a window on one fixed https origin through
// request interception: no port is opened, and the page keeps a stable origin
// (its stored login survives restarts) with web security on.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { getAppRoot } from './app-info';

const APP_HOST = 'app.tolvane.local';
export const APP_ORIGIN = `https://${APP_HOST}`;
export const APP_URL = `${APP_ORIGIN}/`;
export const DEV_ORIGIN = 'http://localhost:5173';
export const DEV_URL = `${DEV_ORIGIN}/`;

/** The folder of the built page. */
export function interfaceRoot(): string {
  return path.join(getAppRoot(), 'dist', 'interface');
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

export function isAppUrl(url: string): boolean {
  return originOf(url) === APP_ORIGIN;
}

/** The app URL of a file inside the built page's folder, or null. */
export function appUrlForFile(file: string, root = interfaceRoot()): string | null {
  const rel = path.relative(root, path.resolve(file));
  if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) return rel === '' ? APP_URL : null;
  return APP_ORIGIN + '/' + rel.split(path.sep).map(encodeURIComponent).join('/');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

function contentTypeFor(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a request path to a file inside root, whole path components compared;
 * null for anything outside it.
 */
export function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const rel = path.relative(root, full);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return full;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Answers one intercepted request for the app origin from root. */
async function answerFromRoot(route: Route, root: string): Promise<void> {
  const request = route.request();
  const method = request.method();
  if (method !== 'GET' && method !== 'HEAD') {
    await route.fulfill({ status: 405, body: '' });
    return;
  }
  const url = new URL(request.url());
  let file = resolveInside(root, url.pathname);
  if (file && !(await isFile(file))) {
    // The page's own routes (no extension) get the entry document.
    file = path.extname(file) === '' ? path.join(root, 'index.html') : null;
    if (file && !(await isFile(file))) file = null;
  }
  if (!file) {
    await route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not Found' });
    return;
  }
  const body = await fs.readFile(file);
  await route.fulfill({
    status: 200,
    body: method === 'HEAD' ? '' : body,
    headers: {
      'content-type': contentTypeFor(file),
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    },
  });
}

const served = new WeakMap<Page, Promise<void>>();

/** Makes the app origin of this page answer from root (the built page by default). */
export function serveInterface(page: Page, root = interfaceRoot()): Promise<void> {
  // A second caller waits for the same route rather than passing it unset.
  const known = served.get(page);
  if (known) return known;
  const routed = page
    .route(`${APP_ORIGIN}/**`, (route) =>
      answerFromRoot(route, root).catch(async () => {
        await route.fulfill({ status: 500, body: '' }).catch(() => {});
      }),
    )
    .then(() => {});
  served.set(page, routed);
  return routed;
}
