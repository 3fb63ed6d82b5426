/*
 * Prints real PDFs through Chromium and checks their signature, paper size and failure behaviour.
 * Local HTTP servers on free ports play a working page and a resource that never arrives. The jobs
 * share one print browser, which stays open between them and is closed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { closePrinting, printToPdf, PrintTimeout } from './print-pdf';

afterAll(() => closePrinting());

describe('printToPdf', () => {
  it('prints HTML with Chinese text to a PDF, in the requested paper size', async () => {
    const html = '<!doctype html><html><head><meta charset="utf-8"></head><body style="background:#eef"><h1>工作空间报告</h1><p>你好，世界</p></body></html>';
    // The two jobs overlap in the same browser, each in its own context, so neither may affect the
    // other's paper size.
    const [a4, letter] = await Promise.all([
      printToPdf(html, { printBackground: true }),
      printToPdf({ html }, { pageSize: 'Letter', margins: { top: 0, bottom: 0, left: 0, right: 0 } }),
    ]);
    for (const pdf of [a4, letter]) expect(pdf.subarray(0, 4).toString('latin1')).toBe('%PDF');
    // A4 is 595 × 842 points, Letter 612 × 792.
    expect(a4.toString('latin1')).toMatch(/MediaBox\s*\[\s*0 0 595(\.\d+)? 841\.9|MediaBox\s*\[\s*0 0 595(\.\d+)? 842/);
    expect(letter.toString('latin1')).toMatch(/MediaBox\s*\[\s*0 0 612 792/);
  });

  it('prints a page from an address, and a failing address rejects', async () => {
    const server = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end('<p>远程页面</p>');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    try {
      const pdf = await printToPdf({ url: `http://127.0.0.1:${port}/` });
      expect(pdf.subarray(0, 4).toString('latin1')).toBe('%PDF');
    } finally {
      server.close();
    }
    // The server has stopped listening by now, so the same address refuses the connection.
    await expect(printToPdf({ url: `http://127.0.0.1:${port}/` }, { timeoutMs: 5_000 })).rejects.toThrow();
  });

  it('ends a job whose page never finishes loading at the job limit, and the next job prints', async () => {
    const hanging = http.createServer(() => {
      // never answers
    });
    await new Promise<void>((r) => hanging.listen(0, '127.0.0.1', r));
    const { port } = hanging.address() as AddressInfo;
    try {
      // The load event waits for this stylesheet, which the server never delivers, so setContent
      // stays pending.
      const html = `<!doctype html><html><head><link rel="stylesheet" href="http://127.0.0.1:${port}/font.css"></head><body>标题</body></html>`;
      const started = Date.now();
      // The load timeout is far longer than the job limit, so it is the limit that ends the job;
      // 3000 ms becomes the 3 in the message.
      const err = await printToPdf({ html }, { jobLimitMs: 3_000, timeoutMs: 60_000 }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(PrintTimeout);
      expect((err as Error).message).toBe('PDF生成超时（超过 3 秒），请稍后重试');
      expect(Date.now() - started).toBeLessThan(6_000);
      const pdf = await printToPdf('<p>之后</p>');
      expect(pdf.subarray(0, 4).toString('latin1')).toBe('%PDF');
    } finally {
      // Closing the server alone would leave a still unanswered request's connection open.
      hanging.closeAllConnections();
      hanging.close();
    }
  }, 30_000);
});
