// Starts the engine for the SDK. The engine can write thousands of messages in
// one burst, and Node hands a pipe over in reads of up to 64 KB; the SDK
// parses a whole read in one turn of the event loop, and the page's events
// wait behind that turn. The engine's output is therefore passed on in pieces
// of whole lines, one piece per turn, so what the runner makes of each piece
// leaves for the page at once. Otherwise it starts the engine as the SDK's own
// start does: its stderr kept for exit errors and the exit reported once
// stderr has closed and the output has been passed on.
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { Readable } from 'node:stream';
import type { SpawnedProcess, SpawnOptions } from '@anthropic-ai/claude-agent-sdk';
import { maskText } from '../safe-logger';

const PIECE_BYTES = 8 * 1024;
// How much of the engine's stderr an exit error carries.
const STDERR_TAIL_CHARS = 2048;
// How long an exit waits for stderr to close and the output to be passed on.
const EXIT_GRACE_MS = 200;

/** Cuts a chunk into pieces of at most about `size` bytes, each ending after a newline where one is near. */
export function pieces(chunk: Buffer, size = PIECE_BYTES): Buffer[] {
  const out: Buffer[] = [];
  let start = 0;
  while (chunk.length - start > size) {
    const nl = chunk.lastIndexOf(10, start + size - 1);
    const end = nl >= start ? nl + 1 : start + size;
    out.push(chunk.subarray(start, end));
    start = end;
  }
  if (start < chunk.length) out.push(chunk.subarray(start));
  return out;
}

/**
 * The bytes of `source`, unchanged and in order, handed on one piece per turn
 * of the event loop; `source` waits meanwhile, so nothing piles up.
 */
export function pacedOutput(source: Readable, size = PIECE_BYTES): Readable {
  const queue: Buffer[] = [];
  let sourceEnded = false;
  let running = false;
  const out = new Readable({ read() {} });
  const finishIfDone = () => {
    if (sourceEnded && queue.length === 0 && !out.readableEnded) out.push(null);
  };
  const step = () => {
    const piece = queue.shift();
    if (piece && !out.destroyed) out.push(piece);
    if (queue.length > 0) {
      setImmediate(step);
      return;
    }
    running = false;
    if (!sourceEnded) source.resume();
    finishIfDone();
  };
  source.on('data', (chunk: Buffer) => {
    const parts = pieces(chunk, size);
    // The first piece goes at once; a chunk of one piece costs no extra turn.
    if (!running && !out.destroyed) out.push(parts.shift()!);
    queue.push(...parts);
    if (queue.length > 0 && !running) {
      running = true;
      source.pause();
      setImmediate(step);
    }
  });
  source.on('end', () => {
    sourceEnded = true;
    if (!running) finishIfDone();
  });
  source.on('error', (err) => out.destroy(err));
  return out;
}

/** The engine process as the SDK drives it, plus the tail of its stderr. */
export interface EngineProcess extends SpawnedProcess {
  stderrTail(): string;
}

export function spawnEngine(options: SpawnOptions, onStderr: (text: string) => void): EngineProcess {
  const child = spawn(options.command, options.args, {
    cwd: options.cwd,
    env: options.env,
    signal: options.signal,
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
  });
  return engineProcess(child, onStderr);
}

/** The two events the SDK listens for, with its own listener arguments. */
interface EngineEvents {
  exit: [code: number | null, signal: NodeJS.Signals | null];
  error: [error: Error];
}

/** Wraps a started engine: paced output, kept stderr, an exit reported after both. */
export function engineProcess(child: ChildProcess, onStderr: (text: string) => void, size = PIECE_BYTES): EngineProcess {
  const events = new EventEmitter<EngineEvents>();
  let tail = '';
  let stderrClosed = false;
  let outputDone = false;
  let exited: [number | null, NodeJS.Signals | null] | null = null;
  let reported = false;
  let grace: NodeJS.Timeout | null = null;
  const report = () => {
    if (reported || !exited) return;
    reported = true;
    if (grace) clearTimeout(grace);
    events.emit('exit', ...exited);
  };
  // A turn later, so the output's own end listeners have run first.
  const settle = () => {
    if (exited && stderrClosed && outputDone) setImmediate(report);
  };

  const stderr = child.stderr!;
  stderr.setEncoding('utf8');
  stderr.on('data', (text: string) => {
    tail = (tail + text).slice(-2 * STDERR_TAIL_CHARS);
    onStderr(text);
  });
  stderr.on('error', () => {});
  stderr.once('close', () => {
    stderrClosed = true;
    settle();
  });

  const stdout = pacedOutput(child.stdout!, size);
  stdout.once('end', () => {
    outputDone = true;
    settle();
  });
  stdout.once('close', () => {
    outputDone = true;
    settle();
  });

  child.once('exit', (code, signal) => {
    exited = [code, signal];
    settle();
    if (!reported) grace = setTimeout(report, EXIT_GRACE_MS);
  });
  child.on('error', (err) => {
    if (events.listenerCount('error') > 0) events.emit('error', err);
  });

  const proc: EngineProcess = {
    stdin: child.stdin!,
    stdout,
    get killed() {
      return child.killed;
    },
    get exitCode() {
      return child.exitCode;
    },
    get signalCode() {
      return child.signalCode;
    },
    kill: (signal: NodeJS.Signals) => child.pid !== undefined && child.kill(signal),
    on: events.on.bind(events),
    once: events.once.bind(events),
    off: events.off.bind(events),
    stderrTail: () => shownTail(tail),
  };
  return proc;
}

// The last part of stderr, without the engine's internal exit-cause lines and with secrets masked.
function shownTail(text: string): string {
  const cleaned = text.replace(/^cli_exit_cause=.*$/gm, '');
  return maskText(cleaned.slice(-STDERR_TAIL_CHARS)).trim();
}

/** An engine exit error, with the tail of stderr as the SDK's own start gives it. */
export function withStderrTail(text: string, tail: string): string {
  if (!tail || text.includes('stderr:')) return text;
  if (!/Claude Code process (exited with code|terminated by signal)/.test(text)) return text;
  return `${text}. stderr: ${tail}`;
}
