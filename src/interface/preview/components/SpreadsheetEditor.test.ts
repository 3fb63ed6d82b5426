// @vitest-environment jsdom
// The editor over the page's kept grid: the file converted once while the
// grid's code arrives, a conversion failure shown and converted afresh on
// "重试", and the grid given back when the editor goes.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountComponent, tearDownMount, type Mounted } from '../../../../test-support/page-mount';
import { cellsOf, grid } from '../../../../test-support/sheet-grid-stand-in';

vi.mock('../lib/spreadsheet-engine', async () => (await import('../../../../test-support/sheet-grid-stand-in')).gridEngineStandIn());

const conversions = vi.hoisted(() => ({ calls: 0, failNext: 0 }));
vi.mock('../lib/spreadsheet-data', async (importOriginal) => {
  const real = await importOriginal<typeof import('../lib/spreadsheet-data')>();
  return {
    ...real,
    workbookFromFile: (bytes: Uint8Array, name: string) => {
      conversions.calls += 1;
      if (conversions.failNext > 0) {
        conversions.failNext -= 1;
        throw new Error('解析CSV文件失败: 坏数据');
      }
      return real.workbookFromFile(bytes, name);
    },
  };
});

import SpreadsheetEditor from './SpreadsheetEditor.vue';

let mounted: Omit<Mounted, 'router'> | null = null;
beforeEach(() => {
  grid.reset();
  conversions.calls = 0;
  conversions.failNext = 0;
});
afterEach(() => {
  tearDownMount(mounted as Mounted | null);
  mounted = null;
});

const csv = new TextEncoder().encode('名称,数量\n苹果,12\n');

describe('SpreadsheetEditor', () => {
  it('converts the file once, puts it into the grid and gives the grid back when it goes', async () => {
    mounted = mountComponent(SpreadsheetEditor, { props: { fileContent: csv, fileName: 'data.csv' } });
    await flushPromises();
    expect(conversions.calls).toBe(1);
    expect(grid.created.map(cellsOf)).toEqual([{ 0: { 0: { v: '名称', t: 1 }, 1: { v: '数量', t: 1 } }, 1: { 0: { v: '苹果', t: 1 }, 1: { v: 12, t: 2 } } }]);
    expect(mounted.wrapper.emitted('loaded')).toHaveLength(1);
    mounted.wrapper.unmount();
    expect(grid.returned).toEqual(grid.taken);
    expect(grid.taken).toHaveLength(1);
  });

  it('shows a failed conversion with "重试", which converts the bytes afresh', async () => {
    conversions.failNext = 1;
    mounted = mountComponent(SpreadsheetEditor, { props: { fileContent: csv, fileName: 'data.csv' } });
    await flushPromises();
    expect(mounted.wrapper.text()).toContain('解析CSV文件失败: 坏数据');
    expect((mounted.wrapper.emitted('error')?.[0]?.[0] as Error).message).toBe('解析CSV文件失败: 坏数据');
    expect(grid.created).toEqual([]);

    const retry = mounted.wrapper.findAll('button').find((b) => b.text() === '重试')!;
    await retry.trigger('click');
    await flushPromises();
    expect(conversions.calls).toBe(2);
    expect(grid.created).toHaveLength(1);
    expect(mounted.wrapper.text()).not.toContain('坏数据');
    expect(mounted.wrapper.emitted('loaded')).toHaveLength(1);
  });

  it('converts new bytes given later instead of reusing what came of the first', async () => {
    mounted = mountComponent(SpreadsheetEditor, { props: { fileContent: csv, fileName: 'data.csv' } });
    await flushPromises();
    await mounted.wrapper.setProps({ fileContent: new TextEncoder().encode('a\n1\n') });
    await flushPromises();
    expect(conversions.calls).toBe(2);
    expect(cellsOf(grid.created[1])).toEqual({ 0: { 0: { v: 'a', t: 1 } }, 1: { 0: { v: 1, t: 2 } } });
  });

  it('puts a huge sheet in by parts and tells it loaded once, after the last', async () => {
    const rows = Array.from({ length: 45_000 }, (_, i) => String(i));
    mounted = mountComponent(SpreadsheetEditor, { props: { fileContent: new TextEncoder().encode(rows.join('\n') + '\n'), fileName: 'big.csv' } });
    await vi.waitUntil(() => mounted!.wrapper.emitted('loaded'), { timeout: 10_000 });
    expect(grid.created).toHaveLength(1);
    // Every cell once: in the created workbook or put in after it.
    const inHead = Object.values(cellsOf(grid.created[0]) as Record<number, object>).reduce((n, row) => n + Object.keys(row).length, 0);
    expect(grid.parts.length).toBeGreaterThan(0);
    expect(inHead + grid.parts.length).toBe(45_000);
    expect(grid.parts.every((p) => (p as unknown[])[0] === 'book-1')).toBe(true);
    expect(grid.parts.at(-1)).toEqual(['book-1', 44_999, 0, { v: 44_999, t: 2 }]);
    await flushPromises();
    expect(mounted.wrapper.emitted('loaded')).toHaveLength(1);
    expect(mounted.wrapper.text()).not.toContain('正在');
  });

  it('leaves a huge sheet unfinished when other bytes come meanwhile, and shows those', async () => {
    const rows = Array.from({ length: 45_000 }, (_, i) => String(i));
    // The other bytes come as soon as the first file's workbook is in the grid.
    grid.onCreate = () => {
      grid.onCreate = null;
      void mounted!.wrapper.setProps({ fileContent: new TextEncoder().encode('a\n1\n') });
    };
    mounted = mountComponent(SpreadsheetEditor, { props: { fileContent: new TextEncoder().encode(rows.join('\n') + '\n'), fileName: 'big.csv' } });
    await vi.waitUntil(() => mounted!.wrapper.emitted('loaded'), { timeout: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(grid.created).toHaveLength(2);
    expect(cellsOf(grid.created[1])).toEqual({ 0: { 0: { v: 'a', t: 1 } }, 1: { 0: { v: 1, t: 2 } } });
    expect(grid.parts).toEqual([]);
    expect(mounted.wrapper.emitted('loaded')).toHaveLength(1);
  });
});
