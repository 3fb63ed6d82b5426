/*
 * Checks that sendEvent passes an event on to a usable window and answers false, without throwing,
 * when the window is absent, closed or fails during the send. A small fake window records the
 * arguments of each send.
 */
import { describe, expect, it } from 'vitest';
import { sendEvent, type PageWindow } from './page-window';
import { EVENTS } from '../shared/contract/events';

function window(options: { destroyed?: boolean; failing?: boolean } = {}) {
  const sent: unknown[][] = [];
  const win: PageWindow = {
    isDestroyed: () => options.destroyed === true,
    webContents: {
      // Rest arguments preserve the argument count: a send with an explicit undefined payload
      // would be recorded as two elements and fail the one-element comparison below.
      send: (...args: unknown[]) => {
        if (options.failing) throw new Error('page gone');
        sent.push(args);
      },
    },
  };
  return { win, sent };
}

describe('sendEvent', () => {
  it('sends an event with its payload, and a payloadless one with no payload argument at all', () => {
    const { win, sent } = window();
    expect(sendEvent(win, EVENTS.syncProgress, { progress: 50, message: '下载中' })).toBe(true);
    expect(sendEvent(win, EVENTS.browserModeEnter)).toBe(true);
    expect(sent).toEqual([['sync-progress', { progress: 50, message: '下载中' }], ['browser-mode:enter']]);
  });

  it.each([
    ['no window', null],
    ['a closed window', window({ destroyed: true }).win],
    ['a page that went away while sending', window({ failing: true }).win],
  ])('answers false for %s and throws nothing', (_what, win) => {
    expect(sendEvent(win, EVENTS.aiStream, { type: 'ai_thinking', message: '思考中', timestamp: 1 })).toBe(false);
  });
});
