/*
 * Builds menus from templates, clicks them by label path and reads them back through toJSON, then
 * drives a tray that carries such a menu. Spies stand in for the click and role handlers, so the
 * tests can count what actually ran. The application menu, the role handlers and the tray list
 * outlive a single test, so the hook after each test resets all three.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Menu, setRoleHandler } from './menu';
import { Tray, nativeImage } from './tray';
import fs from 'node:fs';
import path from 'node:path';
import { tempFolders } from '../../test-support/temp-folders';

const tempDir = tempFolders();

afterEach(() => {
  Menu.setApplicationMenu(null);
  setRoleHandler('reload', null);
  // A test that fails before its own destroy call would otherwise leave its tray in the list, and
  // the exact list comparison below would then fail too.
  for (const t of Tray.getAll()) t.destroy();
});

describe('Menu', () => {
  it('clicks items by label path; disabled, hidden, missing and submenu targets are refused', async () => {
    const check = vi.fn();
    const menu = Menu.buildFromTemplate([
      { label: '帮助', submenu: [{ label: '检查更新', click: check }, { type: 'separator' }, { label: '关于', enabled: false }] },
      { label: '隐藏', visible: false, submenu: [{ label: '项', click: check }] },
    ]);
    Menu.setApplicationMenu(menu);
    await Menu.getApplicationMenu()!.clickByLabelPath(['帮助', '检查更新']);
    expect(check).toHaveBeenCalledTimes(1);
    // The handler receives the clicked item itself as its first argument.
    expect(check.mock.calls[0][0].label).toBe('检查更新');
    await expect(menu.clickByLabelPath(['帮助', '关于'])).rejects.toThrow('不可用');
    // The item 项 is itself visible and enabled; the refusal comes from its hidden parent, because
    // every step of the path is checked.
    await expect(menu.clickByLabelPath(['隐藏', '项'])).rejects.toThrow('不可用');
    await expect(menu.clickByLabelPath(['帮助', '没有'])).rejects.toThrow('没有菜单项');
    await expect(menu.clickByLabelPath(['帮助'])).rejects.toThrow('子菜单');
    // The hidden item shares this spy, so a refused click that still got through would make the
    // count two.
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('role items run the registered role handler and carry the standard accelerator', async () => {
    const reload = vi.fn();
    setRoleHandler('reload', reload);
    const menu = Menu.buildFromTemplate([{ label: '视图', submenu: [{ label: '重新加载', role: 'reload' }, { label: '开发者工具', role: 'toggleDevTools' }] }]);
    await menu.clickByLabelPath(['视图', '重新加载']);
    expect(reload).toHaveBeenCalledTimes(1);
    // A role without a handler does nothing rather than fail.
    await menu.clickByLabelPath(['视图', '开发者工具']);
    const state = menu.toJSON();
    expect(state[0]).toMatchObject({ label: '视图', type: 'submenu' });
    // The template gives no accelerator, so this one comes from the role. The exact comparison
    // also shows that an item without an id or submenu reports neither.
    expect(state[0].submenu![0]).toEqual({ label: '重新加载', type: 'normal', role: 'reload', accelerator: 'CommandOrControl+R', enabled: true, visible: true });
    expect(menu.findByAccelerator('Ctrl+R')?.label).toBe('重新加载');
  });
});

describe('Tray', () => {
  it('holds tooltip, icon and menu; emits clicks; leaves the list when destroyed', async () => {
    const dir = tempDir('tray-');
    const empty = path.join(dir, 'empty.png');
    fs.writeFileSync(empty, '');
    // An empty file and a missing one both yield an empty image instead of an exception.
    expect(nativeImage.createFromPath(empty).isEmpty()).toBe(true);
    expect(nativeImage.createFromPath(path.join(dir, 'missing.png')).isEmpty()).toBe(true);
    // A 1 × 1 PNG.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    const image = nativeImage.createFromBuffer(png).resize({ width: 16, height: 16 });
    expect(image.getSize()).toEqual({ width: 16, height: 16 });

    const tray = new Tray(image);
    const onClick = vi.fn();
    const show = vi.fn();
    tray.setToolTip('Tolvane智能体');
    tray.setContextMenu(Menu.buildFromTemplate([{ label: '显示窗口', click: show }, { type: 'separator' }, { label: '退出' }]));
    tray.on('click', onClick);
    tray.click();
    await tray.clickMenuItem(['显示窗口']);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledTimes(1);
    expect(Tray.getAll()).toEqual([tray]);
    expect(tray.toJSON()).toMatchObject({ toolTip: 'Tolvane智能体', image: { empty: false, width: 16, height: 16 }, menu: [{ label: '显示窗口' }, { type: 'separator' }, { label: '退出' }] });
    tray.destroy();
    tray.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(Tray.getAll()).toEqual([]);
  });
});
