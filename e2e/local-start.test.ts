// A local start against the stand-in service: the service hands out its own
// loopback proxy, so start-up takes the normal road at once, and its steps
// still come in their order with their statuses on the start-up window. When
// the program of `npm run start:local` dies after it came up, the terminal
// says so with the exit and the log file.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startFakeService } from '../test-support/fake-service';
import { proxyListOf } from '../test-support/fake-service/routes/proxy';
import { startApp, stopAllApps } from './helpers/app';
import { descendantsMatching, homeWithWorkspace, startLocalTrial } from './helpers/agent';

afterAll(async () => {
  await stopAllApps();
});

it('takes the stand-in\'s own proxy on the first request and walks the steps in order', async () => {
  const service = await startFakeService({ port: 0 });
  const { home } = homeWithWorkspace();
  try {
    const app = await startApp({ home, apiRoot: service.url });
    const out = app.stdout();
    expect(proxyListOf(service.state).requests).toBe(1);
    expect(out).not.toContain('尝试 2/3');
    const steps = [
      '[Splash] 状态: 正在配置网络...',
      '[ProxyManager] 获取到 1 个代理',
      '[Proxy] 使用代理: 本地代理',
      '[Proxy] Claude模式：代理已配置',
      '[ProxyManager] 启动健康检查',
      '[Splash] 状态: 正在初始化运行环境...',
      '[PythonManager] 初始化 Python 环境...',
      '[Python] ',
      '[Splash] 状态: 正在检查工作空间...',
      '[Splash] 状态: 正在加载界面...',
      '[IPC] Desktop Standalone 处理器注册完成',
    ];
    const at = steps.map((s) => out.indexOf(s));
    expect(at.every((i) => i >= 0), app.output()).toBe(true);
    expect(at).toEqual([...at].sort((a, b) => a - b));
    await app.stop();
  } finally {
    await service.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
});

// The HOME of the trial killed below; the next trial starts in it.
let killedHome = '';

it('start:local names the exit and the log file when the program it brought up is killed', async () => {
  const trial = await startLocalTrial();
  try {
    await expect.poll(() => trial.terminal(), { timeout: 60_000 }).toContain('登录账号:');
    const script = trial.session.app;
    const [program] = descendantsMatching(script.pid, /dist[\\/]main\.js/);
    expect(program, script.output()).toBeGreaterThan(0);
    process.kill(program, 'SIGKILL');
    expect(await script.waitForExit(30_000)).toEqual({ code: 1, signal: null });
    const logFile = path.join(trial.session.home, '.config', 'tolvane-ai-standalone', 'logs', 'start-local.log');
    expect(script.stderr().trimEnd().split('\n').pop()).toBe(`[start:local] 程序已退出（退出码 1，信号 SIGKILL），日志: ${logFile}`);
    killedHome = trial.session.home;
  } finally {
    await trial.close();
  }
});

it('the next start:local keeps the killed run\'s log beside its own, and asks only its stand-in for updates', async () => {
  expect(killedHome, 'the trial before was not killed').not.toBe('');
  const logs = path.join(killedHome, '.config', 'tolvane-ai-standalone', 'logs');
  const killedLog = fs.readFileSync(path.join(logs, 'start-local.log'), 'utf8');
  expect(killedLog).toContain('[IPC] Desktop Standalone 处理器注册完成');
  const trial = await startLocalTrial({ home: killedHome });
  try {
    expect(fs.readFileSync(path.join(logs, 'start-local.previous.log'), 'utf8')).toBe(killedLog);
    const log = () => fs.readFileSync(path.join(logs, 'start-local.log'), 'utf8');
    expect(log()).not.toBe(killedLog);
    await trial.session.page.evaluate(() => (window as any).desktopBridge.checkForUpdates(true));
    await expect.poll(log).toContain(`[UpdateService] Linux 备用方案检查更新: http://127.0.0.1:${trial.port}/downloads/qel/desktop/linux/latest-linux.yml`);
    expect(log()).not.toMatch(/download\.tolvane\.com|ENOTFOUND|网络请求失败/);
  } finally {
    await trial.close();
  }
});
