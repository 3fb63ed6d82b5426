import { afterEach, describe, expect, it } from 'vitest';
import { createDesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { hasLogged } from '../../../../test-support/page-logs';
import { cancelAI, forceRefreshCredentials, initMainProcessLogListener, isStandaloneMode } from './desktop-bridge';

let uninstall = () => {};
afterEach(() => uninstall());

describe('desktop road', () => {
  it('outside the desktop build the wrappers answer without touching a bridge', async () => {
    expect(isStandaloneMode()).toBe(false);
    await expect(cancelAI()).resolves.toEqual({ success: false, reason: '非独立版环境' });
    await expect(forceRefreshCredentials('t')).rejects.toThrow('非独立版环境');
  });

  it('a bridge whose isStandalone is not exactly true is not the desktop road', () => {
    const fake = createDesktopBridgeFake({ isStandalone: 'yes' as never });
    uninstall = fake.install();
    expect(isStandaloneMode()).toBe(false);
  });

  it('files main-process log events under MainProcess', () => {
    const fake = createDesktopBridgeFake();
    uninstall = fake.install();
    initMainProcessLogListener();
    fake.emit('main-process-log', { level: 'info', message: '[MainProcess IPC] background-task-start 收到请求', data: { conversationId: 'c' } });
    expect(hasLogged('[MainProcess] [MainProcess IPC] background-task-start 收到请求')).toBe(true);
    expect(hasLogged('[standaloneAI] 主进程日志监听器已初始化')).toBe(true);
  });
});
