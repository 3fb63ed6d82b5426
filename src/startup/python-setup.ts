// Python for skill scripts: prepared at start-up; its absence only limits skills.
import { pythonManager } from '../services/skills/python-manager';
import type { PythonInfo } from '../shared/environment-types';
import { safeError, safeLog, safeWarn } from '../services/safe-logger';
import { errorText } from '../shared/operation-result';

export async function preparePython(manager: { initialize(): Promise<PythonInfo> } = pythonManager): Promise<void> {
  try {
    const info = await manager.initialize();
    if (info.available) {
      safeLog('[Python] 环境初始化成功', { path: info.pythonPath, version: info.version, isEmbedded: info.isEmbedded, hasPip: info.hasPip });
    } else {
      safeWarn('[Python] 未找到可用的 Python 环境，部分技能可能无法使用');
    }
  } catch (err) {
    safeError('[Python] 环境初始化失败', { error: errorText(err) });
  }
}
