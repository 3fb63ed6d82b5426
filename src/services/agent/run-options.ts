// What one run hands the SDK's query: the engine's environment, the tool
// servers of its switches, the packaged engine's launch, the refusal to start
// as root, and the system prompt rendered for this request.
import fs from 'node:fs';
import { safeError, safeLog, safeWarn } from '../safe-logger';
import { errorText } from '../../shared/operation-result';
import type { AgentRunOptions, AgentRunResult, AgentStreamEvent } from '../../shared/agent-types';
import { claudeConfigDir, isZhipuEnv, readEngineSettingsEnv } from './credential-manager';
import { getBackendApiService } from '../network/backend-api-service';
import { getPromptManager } from './prompt-manager';
import { ENGINE_SANDBOX_SETTING, engineRefusesRoot, engineSettingsEntries, processEnvCopy, PROXY_VARIABLES, STREAM_CLOSE_TIMEOUT } from './sdk-environment';
import { engineExecutablePath, getEnhancedPath, packagedLaunchEnv } from './engine-prerequisites';
import {
  AI_GENERATED_DIR,
  ENGINE_MISSING_TEXT,
  GIT_BASH_TEXT,
  GIT_INSTALLER_URL,
  MAC_DEV_TOOLS_TEXT,
} from './run-defaults';
import { describeServer, runnerIntegrations, tryBuildServer, type RunnerProxyManager } from './runner-integrations';

const DEFAULT_NICKNAME = 'Tolvane智能体';

type ErrorEvent = Extract<AgentStreamEvent, { type: 'error' }>;

/** A run that cannot start: the error record the page is told and the caller's answer. */
export interface LaunchRefusal {
  error: ErrorEvent;
  result: AgentRunResult;
}

/**
 * The engine's environment. Values the same for every run go into the process
 * environment; the service's engine settings and the proxy go only into this
 * engine's copy.
 */
export async function engineEnvironment(): Promise<{ env: Record<string, string>; proxy: RunnerProxyManager | null }> {
  const configDir = claudeConfigDir();
  process.env.CLAUDE_CONFIG_DIR = configDir;
  const settings = readEngineSettingsEnv();
  if (settings.error) safeLog('[SdkRunner] 读取 settings.json 失败:', settings.error);
  const zhipu = isZhipuEnv(settings.env);
  if (zhipu) safeLog('[SdkRunner] 检测到智谱AI代理模式，跳过系统代理设置以提升性能');
  process.env.CLAUDE_CODE_STREAM_CLOSE_TIMEOUT = STREAM_CLOSE_TIMEOUT;
  safeLog('[SdkRunner] 设置 CLAUDE_CODE_STREAM_CLOSE_TIMEOUT:', STREAM_CLOSE_TIMEOUT);

  let env: Record<string, string> = { ...processEnvCopy(), ...engineSettingsEntries(settings.env) };
  let proxy: RunnerProxyManager | null = null;
  if (zhipu) {
    for (const name of PROXY_VARIABLES) delete env[name];
    safeLog('[SdkRunner] 智谱AI模式，已清除代理环境变量');
  } else {
    try {
      proxy = await runnerIntegrations().getProxyManager();
      env = { ...env, ...proxy.getEnvironment() };
      safeLog('[SdkRunner] 已设置系统代理环境变量');
    } catch (err) {
      proxy = null;
      safeWarn('[SdkRunner] 代理管理器不可用，直接连接:', errorText(err));
    }
  }
  env.PATH = getEnhancedPath();
  env.GIT_TERMINAL_PROMPT = '0';
  env.CLAUDE_CODE_STREAM_CLOSE_TIMEOUT = STREAM_CLOSE_TIMEOUT;
  env.CLAUDE_CONFIG_DIR = configDir;
  // The MCP tools are offered in the first request itself, not deferred behind
  // the engine's tool search, which many compatible endpoints do not expand.
  env.ENABLE_TOOL_SEARCH = 'false';
  return { env, proxy };
}

/** The tool servers this run's switches ask for; one that cannot be built is left out. */
export async function toolServers(sdk: unknown, chrome: boolean, desktop: boolean): Promise<Record<string, unknown>> {
  const mcpServers: Record<string, unknown> = {};
  if (chrome) {
    const server = await tryBuildServer('Chrome', () => runnerIntegrations().getChromeMcpServer(sdk));
    if (server) {
      safeLog('[SdkRunner] Chrome MCP 服务器配置:', describeServer(server));
      mcpServers['chrome-tools'] = server;
      safeLog('[SdkRunner] 已启用浏览器控制工具 (Chrome MCP)');
    }
  }
  if (desktop) {
    const server = await tryBuildServer('Desktop', () => runnerIntegrations().getDesktopMcpServer(sdk));
    if (server) {
      safeLog('[SdkRunner] Desktop MCP 服务器配置:', describeServer(server));
      mcpServers['desktop-tools'] = server;
      safeLog('[SdkRunner] 已启用桌面控制工具 (Desktop MCP)');
    }
  }
  return mcpServers;
}

/** The packaged engine's environment and executable, or why it cannot start on this machine. */
export function packagedLaunch(
  env: Record<string, string>,
  probes: { detectGitBash(): string | null; checkGitOnMac(): boolean },
): { env: Record<string, string>; engine: string } | LaunchRefusal {
  const launchEnv = packagedLaunchEnv(env);
  safeLog('[SdkRunner] 已为子进程设置引擎启动环境');
  if (process.platform === 'win32' && !launchEnv.CLAUDE_CODE_GIT_BASH_PATH) {
    const bash = probes.detectGitBash();
    if (bash) {
      launchEnv.CLAUDE_CODE_GIT_BASH_PATH = bash;
      safeLog('[SdkRunner] 自动检测到 Git Bash:', bash);
    } else {
      safeLog('[SdkRunner] 错误: 未找到 Git Bash');
      return {
        error: { type: 'error', message: GIT_BASH_TEXT, requiresGitBash: true, downloadUrl: GIT_INSTALLER_URL },
        result: { success: false, message: GIT_BASH_TEXT, requiresGitBash: true },
      };
    }
  }
  if (process.platform === 'darwin' && !probes.checkGitOnMac()) {
    safeLog('[SdkRunner] macOS: git 未安装');
    return {
      error: { type: 'error', message: MAC_DEV_TOOLS_TEXT, requiresGit: true, platform: 'darwin' },
      result: { success: false, message: MAC_DEV_TOOLS_TEXT, requiresGit: true },
    };
  }
  const engine = engineExecutablePath();
  if (!fs.existsSync(engine)) {
    return { error: { type: 'error', message: ENGINE_MISSING_TEXT }, result: { success: false, message: ENGINE_MISSING_TEXT } };
  }
  return { env: launchEnv, engine };
}

/**
 * As root the engine refuses the permission mode the runner asks for and exits
 * with English text only; the user learns why before it is started. True when
 * the engine must not be started.
 */
export function refusedAsRoot(engineEnv: Record<string, string>): boolean {
  if (!engineRefusesRoot(engineEnv)) return false;
  if (process.env[ENGINE_SANDBOX_SETTING] === '1') {
    engineEnv.IS_SANDBOX = '1';
    safeLog('[SdkRunner] 以 root 身份运行的本地试用：已为引擎设置 IS_SANDBOX=1');
    return false;
  }
  safeError('[SdkRunner] 以 root 身份运行，引擎不允许跳过权限确认，未启动引擎');
  return true;
}

export async function buildSystemPrompt(
  folder: string,
  options: AgentRunOptions,
  tools: { chrome: boolean; desktop: boolean },
): Promise<string> {
  const pm = getPromptManager();
  const parts = [pm.getBaseSystemPrompt({ workspacePath: folder, aiGeneratedDir: AI_GENERATED_DIR, aiNickname: options.aiNickname || DEFAULT_NICKNAME })];
  if (options.userToken) {
    try {
      const prefs = await getBackendApiService().getUserPreferences(options.userToken);
      if (prefs.success && prefs.preferences) {
        const block = pm.getUserPreferencesPrompt(prefs.preferences);
        if (block) {
          parts.push(block);
          safeLog('[SdkRunner] 用户偏好已注入系统提示词');
        }
      }
    } catch (err) {
      safeError('[SdkRunner] 获取用户偏好失败:', errorText(err));
    }
  }
  if (tools.chrome) {
    const text = pm.getChromeToolsPrompt();
    if (text) {
      parts.push(text);
      safeLog('[SdkRunner] 已添加浏览器控制工具提示词');
    }
  }
  if (tools.desktop) {
    const text = pm.getDesktopToolsPrompt();
    if (text) {
      parts.push(text);
      safeLog('[SdkRunner] 已添加桌面控制工具提示词');
    }
  }
  if (options.systemPrompt) parts.push(options.systemPrompt);
  return parts.join('\n\n');
}
