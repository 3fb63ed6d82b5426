// The spreadsheet editor in the real program: a CSV shown in the grid, a cell
// edited and saved back into the same file as CSV, and the download; a CSV of
// a million columns opened without holding the page and saved back whole.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeWithWorkspace } from './helpers/agent';
import { startPageSession, type PageSession } from './helpers/page';
import { FileSidebar } from './pages/file-sidebar';
import { PreviewKinds } from './pages/preview-kinds';

const WIDE = Array.from({ length: 1_000_000 }, (_, i) => String((i % 9) + 1));
/** What the page may hold its main thread for at once while a file opens. */
const LONGEST_TASK_MS = 200;

describe('the spreadsheet editor', () => {
  let session: PageSession;
  let sidebar: FileSidebar;
  let panel: PreviewKinds;
  let workspace: string;

  beforeAll(async () => {
    const prepared = homeWithWorkspace();
    workspace = prepared.workspace;
    fs.writeFileSync(path.join(workspace, 'data.csv'), '名称,数量\n苹果,12\n香蕉,7\n');
    // "名称,数量\n苹果,12\n" in GB18030, as spreadsheet programs on Chinese systems write it.
    fs.writeFileSync(path.join(workspace, 'gb.csv'), Buffer.from('c3fbb3c62ccafdc1bf0ac6bbb9fb2c31320a', 'hex'));
    fs.writeFileSync(path.join(workspace, 'wide.csv'), WIDE.join(','));
    session = await startPageSession({ home: prepared.home });
    await session.signIn();
    sidebar = new FileSidebar(session.page);
    panel = new PreviewKinds(session.page);
    await sidebar.waitForRow('data.csv');
  });

  afterAll(async () => {
    session?.assertNoPageErrors();
    await session?.stop();
  });

  async function openSheet(name: string): Promise<void> {
    await panel.open(name);
    await panel.text('正在加载电子表格...').waitFor({ state: 'detached', timeout: 60_000 });
    await panel.sheetGrid.locator('canvas[data-u-unit-id]').waitFor();
  }

  /** The grid's canvas has followed a change of the window's size and fills its place again. */
  const sheetFitted = () =>
    session.page
      .waitForFunction(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-u-unit-id]');
        const place = canvas?.parentElement;
        return !!canvas && !!place && canvas.clientWidth === place.clientWidth && canvas.clientHeight === place.clientHeight;
      })
      .then(() => {});

  /** The grid is drawn: B2 lies one row header (46) and one column (88) in, one column header (20) and one row (24) down. */
  async function editB2(value: string): Promise<void> {
    const box = (await panel.sheetGrid.locator('canvas[data-u-unit-id]').boundingBox())!;
    // Typing into a selected cell replaces its value, as in any spreadsheet;
    // a double-click would open the cell editor at its own pace and a Ctrl+A
    // sent before it opened would select nothing.
    await session.page.mouse.click(box.x + 46 + 88 + 44, box.y + 20 + 24 + 12);
    await session.page.keyboard.type(value);
    await session.page.keyboard.press('Enter');
  }

  it('shows a CSV in the grid, saves an edited cell into the same file as CSV with Ctrl+S', async () => {
    await openSheet('data.csv');
    await expect.poll(() => panel.sheetSave.getAttribute('title')).toBe('无修改');
    expect(await panel.sheetSave.isDisabled()).toBe(true);
    await expect(panel.viewButton('编辑').count()).resolves.toBe(0);
    await session.screenshots('preview-kinds', 'spreadsheet', { settled: sheetFitted });

    await editB2('99');
    await expect.poll(() => panel.sheetSave.getAttribute('title')).toBe('保存 (Ctrl+S)');
    await session.page.keyboard.press('Control+S');
    await sidebar.notification('保存成功').filter({ hasText: 'Excel文件已保存' }).waitFor();
    await session.screenshots('preview-kinds', 'spreadsheet-saved', { keepToasts: true, settled: sheetFitted });
    expect(fs.readFileSync(path.join(workspace, 'data.csv'), 'utf8')).toBe('名称,数量\n苹果,99\n香蕉,7');
    await expect.poll(() => panel.sheetSave.getAttribute('title')).toBe('无修改');

    await session.setDark(true);
    await session.screenshots('preview-kinds', 'spreadsheet-dark', { settled: sheetFitted });
    await session.setDark(false);
  });

  it('reads a GB18030 CSV as such and saves it as UTF-8 that spreadsheet programs recognise', async () => {
    await openSheet('gb.csv');
    await editB2('5');
    await expect.poll(() => panel.sheetSave.getAttribute('title')).toBe('保存 (Ctrl+S)');
    await panel.sheetSave.click();
    await expect.poll(() => fs.readFileSync(path.join(workspace, 'gb.csv')).toString('hex').startsWith('efbbbf')).toBe(true);
    expect(fs.readFileSync(path.join(workspace, 'gb.csv'), 'utf8')).toBe('\ufeff名称,数量\n苹果,5');
  });

  it('opens a CSV of a million columns without a long hold of the page, and saves every column back', async () => {
    // The longest task of one opening of the wide sheet, the grid's own set-up
    // (which comes with the first spreadsheet, whichever it is) left out.
    async function longestOpening(): Promise<number> {
      await openSheet('data.csv');
      await session.page.evaluate(() => {
        const w = window as unknown as { __longest: number; __watch?: PerformanceObserver };
        w.__longest = 0;
        w.__watch?.disconnect();
        w.__watch = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
        });
        w.__watch.observe({ type: 'longtask' });
      });
      await openSheet('wide.csv');
      await expect.poll(() => panel.sheetSave.getAttribute('title')).toBe('无修改');
      // The drawing right after the grid shows belongs to the opening too.
      await session.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))));
      return session.page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    }
    // A read of the whole file on the main thread holds it every time; other
    // suites' processes on a busy machine hold it only now and then, so the
    // best of three openings is what counts.
    let longest = await longestOpening();
    for (let attempt = 1; attempt < 3 && longest > LONGEST_TASK_MS; attempt += 1) longest = Math.min(longest, await longestOpening());
    expect(longest).toBeLessThanOrEqual(LONGEST_TASK_MS);

    // A1, then the save: every column the file had comes back.
    const box = (await panel.sheetGrid.locator('canvas[data-u-unit-id]').boundingBox())!;
    await session.page.mouse.click(box.x + 46 + 44, box.y + 20 + 12);
    await session.page.keyboard.type('7');
    await session.page.keyboard.press('Enter');
    await expect.poll(() => panel.sheetSave.getAttribute('title')).toBe('保存 (Ctrl+S)');
    await panel.sheetSave.click();
    await sidebar.notification('保存成功').waitFor({ timeout: 60_000 });
    expect(fs.readFileSync(path.join(workspace, 'wide.csv'), 'utf8')).toBe(['7', ...WIDE.slice(1)].join(','));
  });
});
