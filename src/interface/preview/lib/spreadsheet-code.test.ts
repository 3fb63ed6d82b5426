// The spreadsheet code loaded ahead in the page's idle time: nothing before
// the page is idle, nothing once cancelled, and only code (no grid set up).
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are hoisted above the imports, so the list they push to has to be hoisted with
 * them.
 */
const loaded = vi.hoisted(() => [] as string[]);
vi.mock('../components/SpreadsheetPreview.vue', () => (loaded.push('preview'), { default: {} }));
vi.mock('../components/SpreadsheetEditor.vue', () => (loaded.push('editor'), { default: {} }));
// A factory runs when its module is first imported. Setting a grid up would push a fourth entry,
// so the exact match of three names below also rules that out.
vi.mock('./spreadsheet-engine', () => {
  loaded.push('engine');
  return { takeEngine: () => loaded.push('grid set up') };
});

import { fetchSpreadsheetCodeWhenIdle } from './spreadsheet-code';

/**
 * A timer task runs after the promise callbacks already waiting, so an import started too early
 * would have begun by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function fakeIdle() {
  const queued = new Map<number, () => void>();
  let next = 1;
  // Queues the work under the current number and returns that same number as its handle: 1 for the
  // first call, then 2.
  vi.stubGlobal('requestIdleCallback', (work: () => void) => (queued.set(next, work), next++));
  vi.stubGlobal('cancelIdleCallback', (handle: number) => queued.delete(handle));
  return { runIdle: () => [...queued.values()].forEach((work) => work()), queued };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Emptied in place, because the mock factories hold this very array.
  loaded.length = 0;
});

describe('fetchSpreadsheetCodeWhenIdle', () => {
  it('loads the three chunks at idle time and sets no grid up', async () => {
    const idle = fakeIdle();
    fetchSpreadsheetCodeWhenIdle();
    await settle();
    expect(loaded).toEqual([]);
    idle.runIdle();
    // The three imports finish asynchronously and in no promised order, hence the waiting and the
    // sorted copy.
    await vi.waitFor(() => expect([...loaded].sort()).toEqual(['editor', 'engine', 'preview']));
  });

  it('loads nothing once cancelled before the page was idle', async () => {
    const idle = fakeIdle();
    const cancel = fetchSpreadsheetCodeWhenIdle();
    cancel();
    expect(idle.queued.size).toBe(0);
    idle.runIdle();
    await settle();
    expect(loaded).toEqual([]);
  });

  it('loads nothing ahead where the page has no idle callbacks', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    // The second pair of parentheses calls the returned cancel function, which must exist and do
    // nothing here.
    fetchSpreadsheetCodeWhenIdle()();
    await settle();
    expect(loaded).toEqual([]);
  });
});
