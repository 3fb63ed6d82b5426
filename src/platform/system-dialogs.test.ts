/*
 * Checks the zenity mapping in both directions with plain data: a request becomes a command line,
 * and an exit code with its output becomes an answer. The second suite sends the same functions
 * through a real zenity on a private X display and answers it by key presses, so it is skipped
 * where zenity, xwininfo or Xvfb is absent. Both suites share one three-button question.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runHelper, zenityAnswer, zenityArgs } from './system-dialogs';
import type { DialogRequest } from './dialog';
import { hasXvfb, startXvfb, windowShown, type VirtualDisplay } from '../../test-support/display/xvfb';
import { tempFolders } from '../../test-support/temp-folders';

const tempDir = tempFolders();

/**
 * The tags and the ampersand must reach zenity unescaped, which works only together with
 * --no-markup. cancelId 2 leaves the middle button as the extra one.
 */
const question: DialogRequest = {
  kind: 'message',
  options: { type: 'question', title: '确认', message: '<b>删除</b> & 继续?', buttons: ['删除', '稍后', '取消'], cancelId: 2 },
};

describe('zenity dialogs', () => {
  it.each<[string, DialogRequest, string[]]>([
    ['folder', { kind: 'open', options: { title: '选择本地同步文件夹', properties: ['openDirectory', 'createDirectory'] } }, ['--file-selection', '--directory', '--title=选择本地同步文件夹']],
    ['save', { kind: 'save', options: { title: '保存', defaultPath: '/tmp/a.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] } }, ['--file-selection', '--save', '--confirm-overwrite', '--title=保存', '--filename=/tmp/a.pdf', '--file-filter=PDF | *.pdf']],
    ['question', question, ['--question', '--no-markup', '--text=<b>删除</b> & 继续?', '--title=确认', '--ok-label=删除', '--cancel-label=取消', '--extra-button=稍后']],
    ['error box', { kind: 'error', title: '初始化失败', content: '无法创建工作空间' }, ['--error', '--no-markup', '--title=初始化失败', '--text=无法创建工作空间', '--ok-label=确定']],
  ])('%s', (_name, request, args) => {
    expect(zenityArgs(request)).toEqual(args);
  });

  // Exit code 0 is the first button. With code 1 the printed label decides: '稍后' is index 1, and
  // no label means the cancel button, index 2.
  it.each([
    [{ code: 0, stdout: '' }, 0],
    [{ code: 1, stdout: '稍后\n' }, 1],
    [{ code: 1, stdout: '' }, 2],
  ])('reads the button of %j as %i', (run, response) => {
    expect(zenityAnswer(question, run)).toEqual({ response });
  });

  it('reads a cancelled file choice as canceled', () => {
    expect(zenityAnswer({ kind: 'save', options: {} }, { code: 1, stdout: '' })).toEqual({ canceled: true });
    expect(zenityAnswer({ kind: 'open', options: {} }, { code: 0, stdout: '/a\n/b\n' })).toEqual({ canceled: false, filePaths: ['/a', '/b'] });
  });
});

const zenity = ['/usr/bin/zenity', '/usr/local/bin/zenity'].find((p) => fs.existsSync(p));
const xwininfo = ['/usr/bin/xwininfo', '/usr/local/bin/xwininfo'].some((p) => fs.existsSync(p));

// A real zenity on a private display, answered from the keyboard.
describe.skipIf(!zenity || !xwininfo || !hasXvfb())('zenity on a display', () => {
  let xvfb: VirtualDisplay;
  beforeAll(async () => {
    xvfb = await startXvfb(1280, 800);
  });
  afterAll(async () => {
    // The display is still undefined if starting it failed, hence the optional call.
    await xvfb?.stop();
  });

  async function answerWith(keys: string, title: string, request: DialogRequest) {
    const env = { DISPLAY: xvfb.display };
    let answered = false;
    // Not awaited here: the dialog stays open until a key reaches it, so the run has to proceed
    // beside the key presses. The flag ends the loop below.
    const shown = runHelper(zenity!, zenityArgs(request), env).finally(() => (answered = true));
    // The input library presses the key on the same display once the dialog is up.
    process.env.DISPLAY = xvfb.display;
    const { loadInputLibrary } = await import('./desktop-input');
    const lib = await loadInputLibrary();
    await vi.waitFor(() => expect(windowShown(xvfb.display, title)).toBe(true), { timeout: 60_000, interval: 100 });
    // A window can be mapped a moment before its toolkit takes keys: press
    // again until the dialog answers.
    while (!answered) {
      await lib.keyboard.type(keys === 'enter' ? lib.Key.Enter : lib.Key.Escape);
      // Waits for the answer or one second, whichever comes first, so a key that was lost is
      // pressed again without flooding the dialog.
      await Promise.race([shown, new Promise((r) => setTimeout(r, 1000))]);
    }
    return zenityAnswer(request, await shown);
  }

  // The test's limit of 90 seconds leaves room for the wait of up to 60 seconds for the window.
  it('a save dialog confirmed with Enter answers its file', async () => {
    const dir = tempDir('dlg-');
    const target = path.join(dir, '报告.pdf');
    expect(await answerWith('enter', '保存', { kind: 'save', options: { title: '保存', defaultPath: target } })).toEqual({ canceled: false, filePath: target });
  }, 90_000);

  // Escape ends zenity with a non-zero code and no label, so the answer falls back to cancelId,
  // which is 2.
  it('a question dismissed with Escape answers its cancel button', async () => {
    expect(await answerWith('escape', '确认', question)).toEqual({ response: 2 });
  }, 90_000);
});
