import { afterEach, describe, expect, it } from 'vitest';
import { createDesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { hasLogged } from '../../../../test-support/page-logs';
import { logger } from '../lib/logger';
import { cancelAI, connectMainProcessLog, forceRefreshCredentials, initMainProcessLogListener, isStandaloneMode, requireBridge } from './desktop-bridge';

let uninstall = () => {};
afterEach(() => {
  uninstall();
  logger.setMainProcessWriter(null);
});

describe('desktop road', () => {
  it('outside the desktop build the wrappers answer without touching a bridge', async () => {
    expect(isStandaloneMode()).toBe(false);
    expect(() => requireBridge()).toThrow('非独立版环境');
    await expect(cancelAI()).resolves.toEqual({ success: false, reason: '非独立版环境' });
    await expect(forceRefreshCredentials('t')).rejects.toThrow('非独立版环境');
  });

  it('a bridge whose isStandalone is not exactly true is not the desktop road', () => {
    const fake = createDesktopBridgeFake({ isStandalone: 'yes' as never });
    uninstall = fake.install();
    expect(isStandaloneMode()).toBe(false);
    expect(() => requireBridge()).toThrow('非独立版环境');
  });

  it('files main-process log events under MainProcess', () => {
    const fake = createDesktopBridgeFake();
    uninstall = fake.install();
    initMainProcessLogListener();
    fake.emit('main-process-log', { level: 'info', message: '[MainProcess IPC] background-task-start 收到请求', data: { conversationId: 'c' } });
    expect(hasLogged('[MainProcess] [MainProcess IPC] background-task-start 收到请求')).toBe(true);
    expect(hasLogged('[standaloneAI] 主进程日志监听器已初始化')).toBe(true);
  });

  it("redacts a logger line before its copy goes to the main process's log, the data as JSON text", () => {
    const fake = createDesktopBridgeFake();
    uninstall = fake.install();
    logger.withMainProcessCopy('info', 'NoteViewer', '请求 /users/login?token=abc', { headers: { Authorization: 'Bearer xyz' }, password: 'p4ss', sms_code: '123456' });
    expect(fake.logLines).toEqual([]);
    connectMainProcessLog();
    logger.withMainProcessCopy('info', 'NoteViewer', '请求 /users/login?token=abc', { headers: { Authorization: 'Bearer xyz' }, password: 'p4ss', sms_code: '123456' });
    logger.withMainProcessCopy('warn', 'NoteViewer', '缺少必要参数');
    expect(JSON.stringify(fake.logLines)).not.toMatch(/abc|xyz|p4ss|123456/);
    expect(fake.logLines).toEqual([
      { message: '请求 /users/login?token=***', data: expect.stringMatching(/^\{"headers":\{"Authorization":"\*\*\*"\}/) },
      { message: '缺少必要参数', data: undefined },
    ]);
    expect(hasLogged('请求 /users/login?token=***')).toBe(true);
  });
});
