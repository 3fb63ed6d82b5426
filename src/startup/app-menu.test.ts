import { describe, expect, it, vi } from 'vitest';
import { aboutBoxDetail, menuTemplate } from './app-menu';

vi.mock('../services/safe-logger', () => {
  const nop = () => {};
  return { safeLog: nop, safeWarn: nop, safeError: nop, log: nop, warn: nop, error: nop };
});

const deps = { checkForUpdates: async () => null, quit: () => {} };
const labels = (t: ReturnType<typeof menuTemplate>) =>
  t === null ? null : t.map((m) => [m.label, (m.submenu as Array<{ label?: string; type?: string }>).map((i) => i.label ?? i.type)]);

describe('application menu', () => {
  it.each([
    ['linux', false, null],
    ['win32', false, null],
    ['linux', true, [
      ['视图', ['重新加载', '强制重新加载', '开发者工具', 'separator', '实际大小', '放大', '缩小', 'separator', '切换全屏']],
      ['帮助', ['检查更新', 'separator', '关于']],
    ]],
    ['darwin', false, [
      ['Tolvane智能体', ['关于 Tolvane智能体', 'separator', '服务', 'separator', '隐藏 Tolvane智能体', '隐藏其他', '显示全部', 'separator', '退出 Tolvane智能体']],
      ['帮助', ['检查更新', 'separator', '关于']],
    ]],
  ] as const)('%s (dev: %s)', (platform, isDev, expected) => {
    expect(labels(menuTemplate({ ...deps, platform, isDev }))).toEqual(expected);
  });

  it.each([
    ['/home/u/Documents/TolvaneAI工作空间', '版本 1.2.3\n\n本地AI智能协作平台\n\n工作空间: /home/u/Documents/TolvaneAI工作空间'],
    [null, '版本 1.2.3\n\n本地AI智能协作平台\n\n工作空间: 未配置'],
  ])('about box with workspace %s', (ws, detail) => {
    expect(aboutBoxDetail('1.2.3', ws)).toBe(detail);
  });
});
