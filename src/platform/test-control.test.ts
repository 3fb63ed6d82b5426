/*
 * Drives the test control endpoint through its client while the endpoint runs in this same
 * process, so a test can set up menus, trays, shortcuts and mocks directly and then watch what a
 * request does to them. start() has the endpoint write its control file into a temporary folder
 * and builds the client from that file. The menus, trays, shortcuts, dialogs and shell are shared
 * by all tests, so the hook after each test stops the endpoint and puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startTestControl, stopTestControl } from './test-control';
import { Menu } from './menu';
import { Tray } from './tray';
import { globalShortcut } from './global-shortcut';
import { dialog } from './dialog';
import { shell } from './shell';
import { TestControlClient } from '../../test-support/test-control-client';
import { markStartup } from './startup-marks';
import { tempFolders } from '../../test-support/temp-folders';

const tempDir = tempFolders();

afterEach(async () => {
  await stopTestControl();
  Menu.setApplicationMenu(null);
  for (const t of Tray.getAll()) t.destroy();
  globalShortcut.unregisterAll();
  dialog.reset();
  shell.setOpener(null);
});

/**
 * A fresh folder for each call keeps one test from reading the control file of another. The client
 * learns the port and the token from the file alone, as a client outside the process would.
 */
async function start(): Promise<{ client: TestControlClient; file: string }> {
  const file = path.join(tempDir('control-'), 'control.json');
  const handle = await startTestControl(file);
  expect(handle).not.toBeNull();
  return { client: await TestControlClient.fromFile(file), file };
}

describe('test-control endpoint', () => {
  it('does not exist without its setting', async () => {
    expect(await startTestControl(undefined)).toBeNull();
  });

  it('writes an owner-only file and refuses a missing or wrong token', async () => {
    const { client, file } = await start();
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const { token } = client.endpoint;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect((await client.request('GET', '/state', undefined, null)).status).toBe(401);
    // The token holds only hex digits, so an 'x' in first place is wrong for any token while the
    // length stays right. The next request covers a token that is too short.
    expect((await client.request('GET', '/state', undefined, 'x' + token.slice(1))).status).toBe(401);
    expect((await client.request('POST', '/menu/click', { path: ['a'] }, token.slice(0, 10))).status).toBe(401);
    expect((await client.request('GET', '/state')).status).toBe(200);
    // With the right token an unknown path gives 404, which sets it apart from the 401 of a
    // refused token.
    expect((await client.request('GET', '/nowhere')).status).toBe(404);
    await stopTestControl();
    expect(fs.existsSync(file)).toBe(false);
  });

  it('tells the moments start-up has passed, each the first time it was reached', async () => {
    const before = Date.now();
    markStartup('entry-run');
    const { client } = await start();
    const first = await client.startup();
    // Marking the same moment again must change nothing: markStartup keeps the first time, so both
    // readings below agree.
    markStartup('entry-run');
    markStartup('host-ready');
    const later = await client.startup();
    // The mark is a fraction of a millisecond taken from the performance clock, while Date.now()
    // gives whole milliseconds. One millisecond of slack on each side absorbs the difference.
    expect(first['entry-run']).toBeGreaterThanOrEqual(before - 1);
    expect(first['entry-run']).toBeLessThanOrEqual(Date.now() + 1);
    expect(first['host-ready']).toBeUndefined();
    expect(later['entry-run']).toBe(first['entry-run']);
    expect(later['host-ready']).toBeGreaterThanOrEqual(first['entry-run']!);
  });

  it.skipIf(process.platform !== 'linux')('listens on loopback only', async () => {
    const { client } = await start();
    // Nothing but 127.0.0.1 answers: the server is bound to it alone.
    const netstat = fs.readFileSync('/proc/net/tcp', 'utf8');
    // The kernel's table writes ports as four upper-case hex digits: 8080 appears as 1F90.
    const portHex = client.endpoint.port.toString(16).toUpperCase().padStart(4, '0');
    // State 0A is LISTEN. Without this filter the client's own connections to the port would be
    // counted too.
    const listening = netstat.split('\n').filter((l) => l.includes(`:${portHex} `) && / 0A /.test(l));
    expect(listening.map((l) => l.trim().split(/\s+/)[1])).toEqual([`0100007F:${portHex}`]);
  });

  it('clicks tray and menu items, presses shortcuts, and reads the models', async () => {
    const { client } = await start();
    const about = vi.fn();
    const show = vi.fn();
    const toggle = vi.fn();
    const f12 = vi.fn();
    Menu.setApplicationMenu(Menu.buildFromTemplate([{ label: '帮助', submenu: [{ label: '检查更新', enabled: false }, { label: '关于', click: about }] }]));
    // The icon does not exist on purpose: the tray must still work, and the state below reports
    // its image as empty.
    const tray = new Tray('/nonexistent/icon.png');
    tray.setToolTip('Tolvane智能体');
    tray.setContextMenu(Menu.buildFromTemplate([{ label: '显示窗口', click: show }]));
    tray.on('click', toggle);
    globalShortcut.register('F12', f12);

    await client.clickMenuItem('帮助', '关于');
    await client.clickTrayItem('显示窗口');
    await client.clickTray('click');
    // The lower-case name must find the shortcut registered as 'F12'. A key nobody registered
    // answers false instead of failing.
    expect(await client.pressShortcut('f12')).toBe(true);
    expect(await client.pressShortcut('F11')).toBe(false);
    expect([about, show, toggle, f12].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
    // A disabled item cannot be clicked through the endpoint, just as a user could not click it.
    await expect(client.clickMenuItem('帮助', '检查更新')).rejects.toMatchObject({ status: 404 });
    await expect(client.clickMenuItem('帮助', '没有')).rejects.toThrow('没有菜单项');

    const state = await client.state();
    expect(state.windows).toEqual([]);
    expect(state.menu?.[0].submenu.map((i: { label: string }) => i.label)).toEqual(['检查更新', '关于']);
    expect(state.tray[0]).toMatchObject({ toolTip: 'Tolvane智能体', image: { empty: true }, menu: [{ label: '显示窗口' }] });
    expect(state.shortcuts).toEqual([{ accelerator: 'F12', normalized: 'F12' }]);
  });

  it('programs dialog answers and records shell requests', async () => {
    const { client } = await start();
    // The queued answer is used by the next dialog, so no window has to be shown for the call to
    // resolve.
    await client.queueDialogAnswers({ response: 1 });
    expect(await dialog.showMessageBox(null, { message: 'm', buttons: ['a', 'b'] })).toEqual({ response: 1 });
    await client.setDialogResponder(undefined, { open: { canceled: false, filePaths: ['/tmp/x'] } });
    expect(await dialog.showOpenDialog(null, {})).toEqual({ canceled: false, filePaths: ['/tmp/x'] });
    // The responder has an answer for open dialogs only, so a save dialog falls back to canceled.
    expect(await dialog.showSaveDialog(null, {})).toEqual({ canceled: true, filePath: undefined });
    await client.setDialogResponder();
    expect((await dialog.showOpenDialog(null, {})).canceled).toBe(true);
    // The history keeps every dialog in the order it was asked for, whether its answer was queued,
    // came from the responder or was the fallback.
    expect((await client.dialogs()).history.map((r: { kind: string }) => r.kind)).toEqual(['message', 'open', 'save', 'open']);

    await client.recordShell();
    // While recording, a path that does not exist gives no error text, and both requests land in
    // the history in call order.
    expect(await shell.openPath('/no/such/file')).toBe('');
    await shell.openExternal('https://example.com/');
    expect(await client.shell()).toEqual({
      recording: true,
      history: [
        { kind: 'openPath', path: '/no/such/file' },
        { kind: 'openExternal', url: 'https://example.com/' },
      ],
    });
  });
});
