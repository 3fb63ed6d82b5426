import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { IpcMain } from '../platform/ipc';
import { NO_UPDATE_FOUND } from '../update-client';
import { registerUpdateChannels } from './update-channels';

vi.mock('../services/safe-logger', () => {
  const nop = () => {};
  return { safeLog: nop, safeWarn: nop, safeError: nop, log: nop, warn: nop, error: nop };
});

function setup() {
  const ipc = new IpcMain();
  const service = {
    client: new EventEmitter(),
    checkForUpdates: vi.fn(async (silent?: boolean) => ({ silent })),
    downloadUpdate: vi.fn(async () => 'file'),
    quitAndInstall: vi.fn(),
  };
  registerUpdateChannels(ipc, service);
  const call = (channel: string, ...args: unknown[]) => ipc.invoke({} as never, channel, args);
  return { service, call };
}

describe('update channels', () => {
  it('check-for-updates takes the bare silent flag; a failure fails the call', async () => {
    const { service, call } = setup();
    expect(await call('check-for-updates')).toEqual({ silent: false });
    expect(await call('check-for-updates', true)).toEqual({ silent: true });
    service.checkForUpdates.mockRejectedValueOnce(new Error('检查更新失败'));
    await expect(call('check-for-updates')).rejects.toThrow('检查更新失败');
    expect(await call('download-update')).toBeUndefined();
    service.downloadUpdate.mockRejectedValueOnce(new Error('下载失败: HTTP 404'));
    await expect(call('download-update')).rejects.toThrow('HTTP 404');
  });

  it('quit-and-install without a downloaded update answers a failure and starts nothing', async () => {
    const { service, call } = setup();
    expect(await call('quit-and-install')).toEqual({ success: false, error: NO_UPDATE_FOUND });
    // A download that was announced but whose file is gone counts as none.
    service.client.emit('update-downloaded', { version: '9.9.9', downloadedFile: '/nonexistent/update.AppImage' });
    expect(await call('quit-and-install')).toEqual({ success: false, error: NO_UPDATE_FOUND });
    expect(service.quitAndInstall).not.toHaveBeenCalled();
  });

  it('quit-and-install after a completed download hands over to the update service', async () => {
    const { service, call } = setup();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'update-ch-'));
    const file = path.join(dir, 'update.AppImage');
    fs.writeFileSync(file, 'x');
    try {
      service.client.emit('update-downloaded', { version: '9.9.9', downloadedFile: file });
      expect(await call('quit-and-install')).toBeUndefined();
      expect(service.quitAndInstall).toHaveBeenCalledOnce();
      // A new download forgets the old file until it completes.
      service.client.emit('download-progress', { percent: 1 });
      expect(await call('quit-and-install')).toEqual({ success: false, error: NO_UPDATE_FOUND });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
