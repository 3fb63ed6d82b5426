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
import { safeError, safeLog } from '../safe-logger';
import { errorText } from '../../shared/operation-result';
import { convertSdkMessage, hasAuthSignal, newConversionState, RunStream, type ConversionState } from './agent-stream-events';
import { SDK_PACKAGE, ensureWebStreams } from './sdk-environment';
import { engineFailureOf, failureText, type EngineFailure } from './engine-failures';
import { checkGitOnMac, detectGitBash, getEnhancedPath, sdkEntryPath } from './engine-prerequisites';
import {
  CREDENTIAL_INVALID_TEXT,
  DEFAULT_MAX_TURNS,
  DEFAULT_MODEL,
  ENGINE_AUTH_TEXT,
  ENGINE_FILE_MISSING_TEXT,
  NETWORK_FAILURE_TEXT,
  ROOT_REFUSED_TEXT,
  TIMEOUT_TEXT,
} from './run-defaults';
import type { RunnerProxyManager } from './runner-integrations';
import { buildSystemPrompt, engineEnvironment, packagedLaunch, refusedAsRoot, toolServers, type LaunchRefusal } from './run-options';
import type {
  AgentAvailability,
  AgentRunnerStatus,
  AgentRunOptions,
  AgentRunResult,
  AgentStreamEvent,
} from '../../shared/agent-types';

export const EXECUTION_TIMEOUT_MS = 600_000;

ensureWebStreams();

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

/** `stream`: one record of the run, as the page's agent stream carries it. */
export interface SdkRunnerEvents {
  stream: [event: AgentStreamEvent];
}

export class SdkRunner extends EventEmitter<SdkRunnerEvents> {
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
  /** The engine's running cost total of each of its sessions, as its last result reported it. */
  private sessionCosts = new Map<string, number>();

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

  /** Ends a run that could not start: the page hears why, the caller gets the answer. */
  private refuse(ctx: RunContext, refusal: LaunchRefusal): AgentRunResult {
    this.closingFailure(ctx, refusal.error);
    this.endRun(ctx);
    return refusal.result;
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

    const { env, proxy } = await engineEnvironment();
    ctx.proxy = proxy;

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
    queryOptions.mcpServers = await toolServers(sdk, this.chromeToolsEnabled, this.desktopToolsEnabled);

    if (this.sdkSessionId) {
      queryOptions.resume = this.sdkSessionId;
      safeLog('[SdkRunner] 使用 resume 恢复会话:', this.sdkSessionId);
    }

    if (isPackaged()) {
      const launch = packagedLaunch(env, this);
      if ('error' in launch) return this.refuse(ctx, launch);
      queryOptions.env = launch.env;
      queryOptions.pathToClaudeCodeExecutable = launch.engine;
    }

    if (refusedAsRoot(queryOptions.env as Record<string, string>)) {
      return this.refuse(ctx, {
        error: { type: 'error', message: ROOT_REFUSED_TEXT, sessionId: ctx.sessionId },
        result: { success: false, message: ROOT_REFUSED_TEXT },
      });
    }

    // Rendered afresh on every request: a resumed session would otherwise keep its first
    // prompt, and the time, preferences and tool appendices belong to each run.
    const tools = { chrome: this.chromeToolsEnabled, desktop: this.desktopToolsEnabled };
    queryOptions.systemPrompt = { type: 'custom', prompt: await buildSystemPrompt(folder, options, tools), snapshot: false };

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
      if (event?.type === 'generation_complete' && typeof m.session_id === 'string') {
        event.total_cost_usd = this.runCost(m.session_id, event.total_cost_usd);
      }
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

  /**
   * A resumed engine session reports the cost of all its runs so far; the
   * answer shows its own run's part of it.
   */
  private runCost(engineSession: string, total: unknown): unknown {
    if (typeof total !== 'number' || !Number.isFinite(total)) return total;
    const before = this.sessionCosts.get(engineSession) ?? 0;
    this.sessionCosts.set(engineSession, total);
    return total >= before ? total - before : total;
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
    this.sessionCosts.clear();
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
export type SdkRunnerLike = Pick<
  SdkRunner,
  'checkAvailability' | 'cancel' | 'getStatus' | 'clearSdkSession' | 'setWorkspacePath' | 'execute' | 'on' | 'removeAllListeners'
>;

export function getSdkRunner(): SdkRunner {
  if (!instance) instance = new SdkRunner();
  return instance;
}
