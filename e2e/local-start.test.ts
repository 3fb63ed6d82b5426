// A local start against the stand-in service: the service hands out its own
// loopback proxy, so start-up takes the normal road at once, and its steps
// still come in their order with their statuses on the start-up window.
import fs from 'node:fs';
import { afterAll, expect, it } from 'vitest';
import { startFakeService } from '../test-support/fake-service';
import { proxyListOf } from '../test-support/fake-service/routes/proxy';
import { startApp, stopAllApps } from './helpers/app';
import { homeWithWorkspace } from './helpers/agent';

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
