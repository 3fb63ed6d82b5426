// What a newcomer's first build prints: the page's bundler reports no warning
// that is known to be harmless, so anything it does print is worth reading.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { build, createLogger } from 'vite';

const root = path.resolve(__dirname, '..');

// A whole page build: minutes when every core is taken by other work.
it('builds the page without a warning', { timeout: 900_000 }, async () => {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-build-'));
  const printed: string[] = [];
  const logger = createLogger('warn');
  logger.warn = (text) => void printed.push(text);
  logger.warnOnce = (text) => void printed.push(text);
  logger.error = (text) => void printed.push(text);
  try {
    // Into a folder of its own: dist/ may be in use by a running program.
    await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', customLogger: logger, build: { outDir, emptyOutDir: true } });
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
  expect(printed).toEqual([]);
});
