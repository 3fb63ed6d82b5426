// HTML to PDF through Chromium's own printing. Print jobs run in a headless
// Chromium of their own (page.pdf needs headless, and the main window may be
// headful), started on the first job and closed once it has been idle a while
// or when the program quits. Each job gets a fresh context: no bridge, no
// shared storage, web security and certificate checks as usual.
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';
import { proxyForNewContext } from './session-proxy';
import { safeWarn } from './log-writer';

// What the font wait touches of the printed page.
type PageFonts = { document: { fonts: { ready: Promise<unknown> } } };

type PaperFormat = 'A3' | 'A4' | 'A5' | 'Legal' | 'Letter' | 'Tabloid';

export interface PrintToPdfOptions {
  /** A named paper size, or width and height in inches. A4 when absent. */
  pageSize?: PaperFormat | { width: number; height: number };
  /** Margins in inches; about 1 cm on each side when absent. */
  margins?: { top?: number; bottom?: number; left?: number; right?: number };
  printBackground?: boolean;
  landscape?: boolean;
  /** The print window's size while the page lays itself out. */
  viewport?: { width: number; height: number };
  /** Extra time for the page to render after it has loaded, in ms. */
  waitMs?: number;
  /** Upper bound for loading the page, in ms. */
  timeoutMs?: number;
  /** Upper bound for the whole job, in ms (PRINT_JOB_LIMIT_MS when absent). */
  jobLimitMs?: number;
  /** False prints the document with its scripts off. */
  javaScriptEnabled?: boolean;
}

export type PrintSource = string | { html: string } | { url: string };

const IDLE_CLOSE_MS = 60_000;
/** A whole print job (start, load, fonts, print) ends within this, with the PDF or a failure. */
const PRINT_JOB_LIMIT_MS = 45_000;
/** Fonts that have not come by then are printed without: a font server that never answers stops nothing. */
const FONT_WAIT_MS = 5_000;

export class PrintTimeout extends Error {
  constructor(ms: number) {
    super(`PDF生成超时（超过 ${Math.round(ms / 1000)} 秒），请稍后重试`);
    this.name = 'PrintTimeout';
  }
}
const DEFAULT_MARGIN_IN = 0.4;

let browserPromise: Promise<Browser> | null = null;
let activeJobs = 0;
let idleTimer: NodeJS.Timeout | null = null;

function getBrowser(): Promise<Browser> {
  if (!browserPromise) {
    const launching = launchChromium({ headless: true });
    browserPromise = launching;
    launching.then(
      (browser) => {
        browser.on('disconnected', () => {
          if (browserPromise === launching) browserPromise = null;
        });
      },
      () => {
        if (browserPromise === launching) browserPromise = null;
      },
    );
  }
  return browserPromise;
}

function armIdleClose(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = null;
    if (activeJobs === 0) void closePrinting();
  }, IDLE_CLOSE_MS);
  idleTimer.unref();
}

/** Closes the print Chromium; called at quit, and by itself when idle. */
export async function closePrinting(): Promise<void> {
  if (idleTimer) {
    clearTimeout(idleTimer);
    idleTimer = null;
  }
  const pending = browserPromise;
  browserPromise = null;
  if (!pending) return;
  try {
    await (await pending).close();
  } catch (err) {
    safeWarn('[Print] 关闭打印进程失败:', err);
  }
}

const inches = (n: number | undefined): string => `${n ?? DEFAULT_MARGIN_IN}in`;

/** Prints HTML text (or a page at an address) to PDF bytes; rejects with PrintTimeout past the job limit. */
export async function printToPdf(source: PrintSource, options: PrintToPdfOptions = {}): Promise<Buffer> {
  const limit = options.jobLimitMs ?? PRINT_JOB_LIMIT_MS;
  let timer: NodeJS.Timeout | undefined;
  let abandoned = false;
  const job = runPrintJob(source, options, () => abandoned);
  const overtime = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abandoned = true;
      reject(new PrintTimeout(limit));
    }, limit);
  });
  try {
    return await Promise.race([job, overtime]);
  } catch (err) {
    // A step's own time-out is the same failure, in the same words.
    if (err instanceof Error && err.name === 'TimeoutError') throw new PrintTimeout(limit);
    throw err;
  } finally {
    clearTimeout(timer);
    // A job past its limit still ends (its context closes) in the background.
    job.catch(() => undefined);
  }
}

async function runPrintJob(source: PrintSource, options: PrintToPdfOptions, abandoned: () => boolean): Promise<Buffer> {
  activeJobs += 1;
  if (idleTimer) {
    clearTimeout(idleTimer);
    idleTimer = null;
  }
  try {
    const browser = await getBrowser();
    if (abandoned()) throw new PrintTimeout(options.jobLimitMs ?? PRINT_JOB_LIMIT_MS);
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 800, height: 600 },
      acceptDownloads: false,
      javaScriptEnabled: options.javaScriptEnabled ?? true,
      // Resources of the page go the way the program's other windows go.
      proxy: await proxyForNewContext(),
    });
    // Past the limit the context goes at once, which ends whatever step the job is waiting in.
    const watch = setInterval(() => {
      if (abandoned()) void context.close().catch(() => undefined);
    }, 250);
    try {
      const page = await context.newPage();
      const timeout = options.timeoutMs ?? options.jobLimitMs ?? PRINT_JOB_LIMIT_MS;
      if (typeof source === 'object' && 'url' in source) {
        await page.goto(source.url, { waitUntil: 'load', timeout });
      } else {
        const html = typeof source === 'string' ? source : source.html;
        await page.setContent(html, { waitUntil: 'load', timeout });
      }
      // Web fonts must be in before the layout is printed.
      await Promise.race([
        page.evaluate(() => (globalThis as typeof globalThis & PageFonts).document.fonts.ready.then(() => undefined)).catch(() => undefined),
        new Promise((r) => setTimeout(r, FONT_WAIT_MS).unref()),
      ]);
      if (options.waitMs) await page.waitForTimeout(options.waitMs);
      const size = options.pageSize ?? 'A4';
      const m = options.margins ?? {};
      const pdf = await page.pdf({
        ...(typeof size === 'string' ? { format: size } : { width: `${size.width}in`, height: `${size.height}in` }),
        landscape: options.landscape ?? false,
        printBackground: options.printBackground ?? false,
        margin: { top: inches(m.top), bottom: inches(m.bottom), left: inches(m.left), right: inches(m.right) },
      });
      return Buffer.from(pdf);
    } finally {
      clearInterval(watch);
      await context.close().catch(() => undefined);
    }
  } finally {
    activeJobs -= 1;
    if (activeJobs === 0 && browserPromise) armIdleClose();
  }
}
