// One agent turn through the agent SDK and its engine: environment, options,
// system prompt, tool servers, session continuity, and the stream of
// AgentStreamEvent records. Each run keeps its own context, so a run that was
// cancelled or timed out never touches a newer run's state or events.
import { EventEmitter } from 'node:events';
import type { SpawnOptions } from '@anthropic-ai/claude-agent-sdk';
import { spawnEngine, withStderrTail, type EngineProcess } from './engine-process';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { isPackaged } from '../../platform/app-info';
import { safeError, safeLog, safeWarn } from '../safe-logger';
import { errorText } from '../../shared/operation-result';
import { claudeConfigDir, isZhipuEnv, readEngineSettingsEnv } from './credential-manager';
import { getBackendApiService } from '../network/backend-api-service';
import { getPromptManager } from './prompt-manager';
import { convertSdkMessage, hasAuthSignal, newConversionState, RunStream, type ConversionState } from './agent-stream-events';
import {
  ENGINE_SANDBOX_SETTING,
  engineRefusesRoot,
  engineSettingsEntries,
  processEnvCopy,
  PROXY_VARIABLES,
  SDK_PACKAGE,
  STREAM_CLOSE_TIMEOUT,
} from './sdk-environment';
import { engineFailureOf, failureText, type EngineFailure } from './engine-failures';
import {
  checkGitOnMac,
  detectGitBash,
  engineExecutablePath,
  getEnhancedPath,
  packagedLaunchEnv,
  sdkEntryPath,
} from './engine-prerequisites';
import {
  AI_GENERATED_DIR,
  CREDENTIAL_INVALID_TEXT,
  DEFAULT_MAX_TURNS,
  DEFAULT_MODEL,
  ENGINE_AUTH_TEXT,
  ENGINE_FILE_MISSING_TEXT,
  ENGINE_MISSING_TEXT,
  GIT_BASH_TEXT,
  GIT_INSTALLER_URL,
  MAC_DEV_TOOLS_TEXT,
  NETWORK_FAILURE_TEXT,
  ROOT_REFUSED_TEXT,
  TIMEOUT_TEXT,
} from './run-defaults';
import {
  describeServer,
  runnerIntegrations,
  tryBuildServer,
  type RunnerProxyManager,
} from './runner-integrations';
import type {
  AgentAvailability,
  AgentRunnerStatus,
  AgentRunOptions,
  AgentRunResult,
  AgentStreamEvent,
} from '../../shared/agent-types';

export const EXECUTION_TIMEOUT_MS = 600_000;
const DEFAULT_NICKNAME = 'Tolvane智能体';

// Some runtimes lack the Web Streams globals the engine's code uses.
(() => {
  const g = globalThis as Record<string, unknown>;
  if (typeof g.ReadableStream !== 'undefined') return;
  import('node:stream/web')
    .then((web) => {
      g.ReadableStream = web.ReadableStream;
      g.WritableStream = web.WritableStream;
      g.TransformStream = web.TransformStream;
      safeLog('[SdkRunner] Web Streams API polyfill 已加载');
    })
    .catch((err) => safeWarn('[SdkRunner] 无法加载 Web Streams API polyfill:', errorText(err)));
})();

/** The parts of the SDK module the runner uses. */
export interface SdkModule {
  query: (args: { prompt: string; options: Record<string, unknown> }) => AsyncIterable<unknown>;
  [key: string]: unknown;
}

interface RunContext {
  sessionId: string;
  abort: AbortController;
  /** Set once the run's caller has been answered or the run was freed: it emits nothing more. */
  silenced: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  conv: ConversionState;
  proxy: RunnerProxyManager | null;
  /** The engine reported a refused authorisation somewhere in this run. */
  authSignal: boolean;
  /** The engine this run started last (the SDK may start it again on a retry). */
  engine: EngineProcess | null;
  /** The failure the engine reported in its messages (a failed model call, an error result). */
  engineFailure: EngineFailure | null;
}

const AUTH_EXCEPTION_WORDS = ['OAuth token revoked', 'token revoked', 'authentication', 'unauthorized', '/login'];

export class SdkRunner extends EventEmitter {
  workspacePath: string;
  isRunning = false;
  sessionId: string | null = null;
  sdkSessionId: string | null = null;
  abortController: AbortController | null = null;
  sdkModule: SdkModule | null = null;
  chromeToolsEnabled = false;
  desktopToolsEnabled = false;
  private current: RunContext | null = null;
  private idleConv: ConversionState = newConversionState();
  /** Engine sessions of earlier conversations, so a reopened one resumes its own. */
  private conversationSessions = new Map<string, string>();
  private sessionConversation: string | null = null;

  constructor(options: { workspacePath?: string } = {}) {
    super();
    this.workspacePath = options.workspacePath ?? '';
  }

  /** Offset into the accumulated partial text of the current run. */
  get _lastPartialLength(): number {
    return (this.current?.conv ?? this.idleConv).lastPartialLength;
  }

  set _lastPartialLength(value: number) {
    (this.current?.conv ?? this.idleConv).lastPartialLength = value;
  }

  convertSdkMessage(message: unknown): AgentStreamEvent | null {
    return convertSdkMessage(message, this.current?.conv ?? this.idleConv);
  }

  setWorkspacePath(folder: string): void {
    this.workspacePath = folder;
  }

  getSdkSessionId(): string | null {
    return this.sdkSessionId;
  }

  getStatus(): AgentRunnerStatus {
    return { isRunning: this.isRunning, sessionId: this.sessionId, workspacePath: this.workspacePath, mode: 'sdk' };
  }

  // -------------------------------------------------------------------------
  // Prerequisites

  async loadSdk(): Promise<SdkModule> {
    if (this.sdkModule) return this.sdkModule;
    try {
      let mod: SdkModule;
      if (isPackaged()) {
        mod = (await import(pathToFileURL(sdkEntryPath()).href)) as SdkModule;
        safeLog('[SdkRunner] SDK 模块加载成功');
      } else {
        try {
          mod = (await import(SDK_PACKAGE)) as SdkModule;
          safeLog('[SdkRunner] SDK 模块加载成功 (标准导入)');
        } catch (err) {
          if (!fs.existsSync(sdkEntryPath())) throw err;
          mod = (await import(pathToFileURL(sdkEntryPath()).href)) as SdkModule;
          safeLog('[SdkRunner] SDK 模块加载成功 (开发模式)');
        }
      }
      this.sdkModule = mod;
      return mod;
    } catch (err) {
      safeError('[SdkRunner] SDK 模块加载失败:', errorText(err));
      throw err;
    }
  }

  async checkAvailability(): Promise<AgentAvailability> {
    try {
      const sdk = await this.loadSdk();
      if (typeof sdk.query === 'function') return { available: true, version: 'SDK Mode', message: 'Claude Agent SDK 可用' };
      return { available: false, message: 'SDK query 函数不可用' };
    } catch (err) {
      return { available: false, message: `SDK 加载失败: ${errorText(err)}` };
    }
  }

  getEnhancedPath(): string {
    return getEnhancedPath();
  }

  detectGitBash(): string | null {
    return detectGitBash();
  }

  checkGitOnMac(): boolean {
    return checkGitOnMac();
  }

  // -------------------------------------------------------------------------
  // Emission: only a live run's records reach the listeners.

  private emitFor(ctx: RunContext, event: AgentStreamEvent): void {
    if (ctx.silenced) return;
    this.emitStream(event);
  }

  private emitStream(event: AgentStreamEvent): void {
    try {
      this.emit('stream', event);
    } catch (err) {
      safeError('[SdkRunner] stream 监听器出错:', errorText(err));
    }
  }

  private endRun(ctx: RunContext): void {
    if (ctx.timer) clearTimeout(ctx.timer);
    ctx.timer = null;
    ctx.silenced = true;
    if (this.current === ctx) {
      this.isRunning = false;
      this.current = null;
    }
  }

  private closingFailure(ctx: RunContext, error: Extract<AgentStreamEvent, { type: 'error' }>): void {
    this.emitFor(ctx, error);
    this.emitFor(ctx, { type: 'done', exitCode: 1, sessionId: ctx.sessionId });
    this.emitFor(ctx, { type: 'processing_complete', sessionId: ctx.sessionId, timestamp: Date.now() });
  }

  // -------------------------------------------------------------------------

  async execute(prompt: string, options: AgentRunOptions = {}): Promise<AgentRunResult> {
    safeLog('[SdkRunner] execute 被调用, isRunning:', this.isRunning, ', prompt:', String(prompt ?? '').slice(0, 50));
    if (this.isRunning) {
      safeLog('[SdkRunner] 拒绝执行: 已有任务在执行中');
      return { success: false, message: '已有任务在执行中' };
    }
    const folder = options.workspacePath || this.workspacePath;
    if (!folder || !fs.existsSync(folder)) return { success: false, message: '工作空间路径无效' };
    this.bindSessionTo(options.conversationId);

    const ctx: RunContext = {
      sessionId: options.sessionId || `session_${Date.now()}`,
      abort: new AbortController(),
      silenced: false,
      timer: null,
      conv: newConversionState(),
      proxy: null,
      authSignal: false,
      engine: null,
      engineFailure: null,
    };
    this.isRunning = true;
    this.sessionId = ctx.sessionId;
    this.abortController = ctx.abort;
    this.current = ctx;

    try {
      return await this.run(ctx, folder, prompt, options);
    } catch (err) {
      return this.fail(ctx, err, false);
    }
  }

  private async run(ctx: RunContext, folder: string, prompt: string, options: AgentRunOptions): Promise<AgentRunResult> {
    const sdk = await this.loadSdk();
    safeLog('[SdkRunner] 开始执行...');

    // Values the same for every run go into the process environment; the
    // service's engine settings and the proxy go only into this engine's copy.
    const configDir = claudeConfigDir();
    process.env.CLAUDE_CONFIG_DIR = configDir;
    const settings = readEngineSettingsEnv();
    if (settings.error) safeLog('[SdkRunner] 读取 settings.json 失败:', settings.error);
    const zhipu = isZhipuEnv(settings.env);
    if (zhipu) safeLog('[SdkRunner] 检测到智谱AI代理模式，跳过系统代理设置以提升性能');
    process.env.CLAUDE_CODE_STREAM_CLOSE_TIMEOUT = STREAM_CLOSE_TIMEOUT;
    safeLog('[SdkRunner] 设置 CLAUDE_CODE_STREAM_CLOSE_TIMEOUT:', STREAM_CLOSE_TIMEOUT);

    let env: Record<string, string> = { ...processEnvCopy(), ...engineSettingsEntries(settings.env) };
    if (zhipu) {
      for (const name of PROXY_VARIABLES) delete env[name];
      safeLog('[SdkRunner] 智谱AI模式，已清除代理环境变量');
    } else {
      try {
        ctx.proxy = await runnerIntegrations().getProxyManager();
        env = { ...env, ...ctx.proxy.getEnvironment() };
        safeLog('[SdkRunner] 已设置系统代理环境变量');
      } catch (err) {
        ctx.proxy = null;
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

    this.emitFor(ctx, { type: 'start', sessionId: ctx.sessionId, timestamp: Date.now() });
    this.emitFor(ctx, { type: 'ai_thinking', message: '正在思考...', timestamp: Date.now() });

    const queryOptions: Record<string, unknown> = {
      cwd: folder,
      permissionMode: 'bypassPermissions',
      // The SDK asks for this confirmation of the mode above.
      allowDangerouslySkipPermissions: true,
      abortController: ctx.abort,
      model: options.model || DEFAULT_MODEL,
      maxTurns: options.maxTurns || DEFAULT_MAX_TURNS,
      includePartialMessages: true,
      settingSources: ['project'],
      spawnClaudeCodeProcess: (o: SpawnOptions) => (ctx.engine = spawnEngine(o, (data) => safeLog('[SDK CLI stderr]', data))),
      env,
    };

    // Tool servers follow this run's switches.
    this.chromeToolsEnabled = !!options.chromeToolsEnabled;
    this.desktopToolsEnabled = !!options.desktopToolsEnabled;
    const mcpServers: Record<string, unknown> = {};
    if (this.chromeToolsEnabled) {
      const server = await tryBuildServer('Chrome', () => runnerIntegrations().getChromeMcpServer(sdk));
      if (server) {
        safeLog('[SdkRunner] Chrome MCP 服务器配置:', describeServer(server));
        mcpServers['chrome-tools'] = server;
        safeLog('[SdkRunner] 已启用浏览器控制工具 (Chrome MCP)');
      }
    }
    if (this.desktopToolsEnabled) {
      const server = await tryBuildServer('Desktop', () => runnerIntegrations().getDesktopMcpServer(sdk));
      if (server) {
        safeLog('[SdkRunner] Desktop MCP 服务器配置:', describeServer(server));
        mcpServers['desktop-tools'] = server;
        safeLog('[SdkRunner] 已启用桌面控制工具 (Desktop MCP)');
      }
    }
    queryOptions.mcpServers = mcpServers;

    if (this.sdkSessionId) {
      queryOptions.resume = this.sdkSessionId;
      safeLog('[SdkRunner] 使用 resume 恢复会话:', this.sdkSessionId);
    }

    if (isPackaged()) {
      const launchEnv = packagedLaunchEnv(env);
      safeLog('[SdkRunner] 已为子进程设置引擎启动环境');
      if (process.platform === 'win32' && !launchEnv.CLAUDE_CODE_GIT_BASH_PATH) {
        const bash = this.detectGitBash();
        if (bash) {
          launchEnv.CLAUDE_CODE_GIT_BASH_PATH = bash;
          safeLog('[SdkRunner] 自动检测到 Git Bash:', bash);
        } else {
          safeLog('[SdkRunner] 错误: 未找到 Git Bash');
          this.closingFailure(ctx, { type: 'error', message: GIT_BASH_TEXT, requiresGitBash: true, downloadUrl: GIT_INSTALLER_URL });
          this.endRun(ctx);
          return { success: false, message: GIT_BASH_TEXT, requiresGitBash: true };
        }
      }
      if (process.platform === 'darwin' && !this.checkGitOnMac()) {
        safeLog('[SdkRunner] macOS: git 未安装');
        this.closingFailure(ctx, { type: 'error', message: MAC_DEV_TOOLS_TEXT, requiresGit: true, platform: 'darwin' });
        this.endRun(ctx);
        return { success: false, message: MAC_DEV_TOOLS_TEXT, requiresGit: true };
      }
      const engine = engineExecutablePath();
      if (!fs.existsSync(engine)) {
        this.closingFailure(ctx, { type: 'error', message: ENGINE_MISSING_TEXT });
        this.endRun(ctx);
        return { success: false, message: ENGINE_MISSING_TEXT };
      }
      queryOptions.env = launchEnv;
      queryOptions.pathToClaudeCodeExecutable = engine;
    }

    // As root the engine refuses the permission mode above and exits with English
    // text only; the user learns why before it is started.
    const engineEnv = queryOptions.env as Record<string, string>;
    if (engineRefusesRoot(engineEnv)) {
      if (process.env[ENGINE_SANDBOX_SETTING] === '1') {
        engineEnv.IS_SANDBOX = '1';
        safeLog('[SdkRunner] 以 root 身份运行的本地试用：已为引擎设置 IS_SANDBOX=1');
      } else {
        safeError('[SdkRunner] 以 root 身份运行，引擎不允许跳过权限确认，未启动引擎');
        this.closingFailure(ctx, { type: 'error', message: ROOT_REFUSED_TEXT, sessionId: ctx.sessionId });
        this.endRun(ctx);
        return { success: false, message: ROOT_REFUSED_TEXT };
      }
    }

    // Rendered afresh on every request: a resumed session would otherwise keep its first
    // prompt, and the time, preferences and tool appendices belong to each run.
    queryOptions.systemPrompt = { type: 'custom', prompt: await this.buildSystemPrompt(folder, options), snapshot: false };

    // Stopped while the prompt was being prepared: the engine is never started.
    if (ctx.abort.signal.aborted) return this.stopped(ctx);

    const limitMs = options.timeout || EXECUTION_TIMEOUT_MS;
    const limit = new Promise<'timeout'>((resolve) => {
      ctx.timer = setTimeout(() => resolve('timeout'), limitMs);
    });
    const stream = new RunStream((e) => this.emitFor(ctx, e), ctx.sessionId);
    const reading = this.read(ctx, sdk, prompt, queryOptions, stream);

    const outcome = await Promise.race([reading, limit]);
    if (outcome === 'timeout') {
      // The run ends now; the engine is stopped and whatever it still sends is dropped.
      reading.catch(() => {});
      const answer = this.fail(ctx, new Error(TIMEOUT_TEXT), true);
      ctx.abort.abort();
      return answer;
    }
    safeLog('[SdkRunner] 执行完成');

    if (ctx.abort.signal.aborted) return this.stopped(ctx);

    if (ctx.engineFailure && !stream.authFailure && !ctx.authSignal) {
      const failure = ctx.engineFailure;
      return this.fail(ctx, new Error(failure.text), false, failure);
    }

    if (stream.authFailure || ctx.authSignal) {
      safeError('[SdkRunner] 检测到返回结果中包含鉴权错误');
      const text = stream.authText || stream.gathered;
      const relogin = text.includes('OAuth token has expired') || text.includes('Please run /login');
      const message = relogin ? ENGINE_AUTH_TEXT : CREDENTIAL_INVALID_TEXT;
      this.closingFailure(ctx, { type: 'error', message, isAuthError: true, requiresRelogin: relogin, sessionId: ctx.sessionId });
      this.endRun(ctx);
      return { success: false, message, isAuthError: true };
    }

    stream.complete();
    ctx.proxy?.reportSuccess();
    this.endRun(ctx);
    return { success: true, message: '执行完成', result: stream.gathered };
  }

  private async buildSystemPrompt(folder: string, options: AgentRunOptions): Promise<string> {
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
    if (this.chromeToolsEnabled) {
      const text = pm.getChromeToolsPrompt();
      if (text) {
        parts.push(text);
        safeLog('[SdkRunner] 已添加浏览器控制工具提示词');
      }
    }
    if (this.desktopToolsEnabled) {
      const text = pm.getDesktopToolsPrompt();
      if (text) {
        parts.push(text);
        safeLog('[SdkRunner] 已添加桌面控制工具提示词');
      }
    }
    if (options.systemPrompt) parts.push(options.systemPrompt);
    return parts.join('\n\n');
  }

  private async read(
    ctx: RunContext,
    sdk: SdkModule,
    prompt: string,
    queryOptions: Record<string, unknown>,
    stream: RunStream,
  ): Promise<'done'> {
    const messages = sdk.query({ prompt, options: queryOptions });
    ctx.conv.lastPartialLength = 0;
    // The engine can hand over thousands of messages in one burst; giving the
    // event loop a turn every few milliseconds lets their events reach the page
    // while the burst is still being read.
    let lastYield = Date.now();
    for await (const message of messages) {
      if (Date.now() - lastYield >= 2) {
        await new Promise((resolve) => setImmediate(resolve));
        lastYield = Date.now();
      }
      if (ctx.abort.signal.aborted || ctx.silenced) break;
      const m = message as { session_id?: unknown; type?: unknown; subtype?: unknown; error_status?: unknown };
      if (typeof m.session_id === 'string' && m.session_id && !this.sdkSessionId && this.current === ctx) {
        this.sdkSessionId = m.session_id;
        safeLog('[SdkRunner] 获取到 SDK session_id:', m.session_id);
      }
      const auth = hasAuthSignal(message);
      if (auth) ctx.authSignal = true;
      // A failure the engine reports is not the model's answer: its text goes to the log only.
      // A refused authorisation's own message is withheld by the stream's rules, which read its text.
      const failure = engineFailureOf(message);
      if (failure && (m.type === 'result' || !auth)) {
        safeError('[SdkRunner] 引擎报告失败:', { status: failure.status, kind: failure.kind, subtype: failure.subtype, text: failure.text.slice(0, 500) });
        ctx.engineFailure ??= failure;
        if (m.type === 'result') break;
        continue;
      }
      const event = convertSdkMessage(message, ctx.conv);
      if (stream.handle(event)) break;
    }
    return 'done';
  }

  private stopped(ctx: RunContext): AgentRunResult {
    this.endRun(ctx);
    return { success: false, message: '已停止生成', isCancelled: true };
  }

  /** The failure ending: sorts the exception, emits the closing records, answers. */
  private fail(ctx: RunContext, err: unknown, isTimeout: boolean, reported?: EngineFailure): AgentRunResult {
    const text = withStderrTail(errorText(err), ctx.engine?.stderrTail() ?? '');
    const name = err instanceof Error ? err.name : '';
    if (!isTimeout && (ctx.abort.signal.aborted || name === 'AbortError' || text.includes('abort'))) return this.stopped(ctx);
    if (ctx.silenced) return this.stopped(ctx);
    safeError('[SdkRunner] 执行失败:', text);
    safeError('[SdkRunner] 错误堆栈:', err instanceof Error ? err.stack : undefined);

    let isAuthError = false;
    let message: string;
    if (isTimeout) {
      message = TIMEOUT_TEXT;
    } else if (AUTH_EXCEPTION_WORDS.some((w) => text.includes(w)) || (ctx.authSignal && text.includes('exited with code 1'))) {
      // An engine exit alone is no sign of expired authorisation; only the engine's own auth signal is.
      isAuthError = true;
      message = ENGINE_AUTH_TEXT;
      safeError('[SdkRunner] 检测到鉴权错误（或CLI退出码1），凭据可能已失效');
    } else if (text.includes('ENOENT')) {
      message = ENGINE_FILE_MISSING_TEXT;
    } else if (text.includes('ECONNREFUSED') || text.includes('network')) {
      message = NETWORK_FAILURE_TEXT;
    } else {
      // The engine's own words stay in the log above.
      message = failureText(reported ?? { text });
    }
    let isNetworkError = false;
    if (ctx.proxy && !isTimeout) {
      try {
        isNetworkError = !!ctx.proxy.reportFailure(err);
      } catch {
        isNetworkError = false;
      }
    }
    safeLog('[SdkRunner] 发送错误事件到前端:', { type: 'error', isAuthError, messagePreview: `${message.slice(0, 50)}...` });
    this.closingFailure(ctx, { type: 'error', message, isNetworkError, isAuthError, sessionId: ctx.sessionId });
    this.endRun(ctx);
    return { success: false, message, isNetworkError, isAuthError };
  }

  cancel(): boolean {
    const ctx = this.current;
    if (!ctx || !this.isRunning || !this.abortController) return false;
    safeLog('[SdkRunner] 取消执行');
    ctx.silenced = true;
    ctx.abort.abort();
    this.emitStream({ type: 'cancelled', message: '用户取消执行' });
    this.freeRunner(ctx);
    return true;
  }

  /** A run of another conversation than the last one resumes that conversation's session, else starts a fresh one. */
  private bindSessionTo(conversationId: string | undefined): void {
    const id = conversationId || null;
    if (id === this.sessionConversation) return;
    if (this.sessionConversation && this.sdkSessionId) this.conversationSessions.set(this.sessionConversation, this.sdkSessionId);
    this.sdkSessionId = id ? (this.conversationSessions.get(id) ?? null) : null;
    this.sessionConversation = id;
  }

  clearSdkSession(): void {
    const ctx = this.current;
    if (ctx && this.isRunning) {
      safeLog('[SdkRunner] 清除 session 时发现有正在执行的任务，尝试取消...');
      ctx.silenced = true;
      ctx.abort.abort();
      this.freeRunner(ctx);
    }
    this.sdkSessionId = null;
    this.conversationSessions.clear();
    this.chromeToolsEnabled = false;
    this.desktopToolsEnabled = false;
    this.isRunning = false;
    safeLog('[SdkRunner] SDK session 已清除');
  }

  // Frees the runner at once; the stopped run winds down on its own.
  private freeRunner(ctx: RunContext): void {
    if (ctx.timer) clearTimeout(ctx.timer);
    ctx.timer = null;
    if (this.current === ctx) this.current = null;
    this.isRunning = false;
  }
}

let instance: SdkRunner | null = null;

/** What the agent channels use of the service; tests hand stand-ins of this shape. */
export type SdkRunnerLike = Pick<SdkRunner, 'checkAvailability' | 'cancel' | 'getStatus' | 'clearSdkSession'>;

export function getSdkRunner(): SdkRunner {
  if (!instance) instance = new SdkRunner();
  return instance;
}
