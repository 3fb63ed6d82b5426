// Routes the console's log, warning and error writers through the logger, so
// that a line of any page module is filed under its bracketed tag and passes the
// redaction. The saved writers only ever see redacted arguments.
import { logger as pageLogger, type Logger } from './logger';
import { redactForLog } from './redact';

type Writer = (...args: unknown[]) => void;

const CONVERSION_FAILED = '[Error converting arguments]';

function argText(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return arg.stack ?? `${arg.name}: ${arg.message}`;
  if (arg !== null && typeof arg === 'object') {
    try {
      return JSON.stringify(arg) ?? String(arg);
    } catch {
      return '[Object]';
    }
  }
  return String(arg);
}

/** The line text of a routed call: each argument as text, joined by blanks. */
function lineText(args: unknown[]): string {
  return args.map((a) => argText(redactForLog(a))).join(' ');
}

/** The category of a tagged call ("[Login] …" with more arguments), else null. */
function tagOf(args: unknown[], text: string): string | null {
  if (args.length < 2 || typeof args[0] !== 'string' || !args[0].includes('[')) return null;
  const start = text.indexOf('[');
  const end = text.indexOf(']', start + 1);
  return start >= 0 && end > start ? text.slice(start + 1, end) : null;
}

export interface SavedWriters {
  log: Writer;
  warn: Writer;
  error: Writer;
}

let installed: SavedWriters | null = null;

/** Replaces console.log, warn and error; installing twice keeps the first routing. */
export function installConsoleRouting(target: Console = console, logger: Logger = pageLogger): SavedWriters {
  if (installed && target === console) return installed;
  const saved: SavedWriters = { log: target.log.bind(target), warn: target.warn.bind(target), error: target.error.bind(target) };
  const safeArgs = (args: unknown[]) => args.map((a) => redactForLog(a));
  target.log = (...args: unknown[]) => {
    let text: string;
    try {
      text = lineText(args);
    } catch {
      text = CONVERSION_FAILED;
    }
    const tag = tagOf(args, text);
    if (tag !== null) {
      logger.info(tag, text);
      return;
    }
    logger.info('Console', text);
    saved.log(...safeArgs(args));
  };
  const routed = (level: 'warn' | 'error') => (...args: unknown[]) => {
    let text: string;
    try {
      text = lineText(args);
    } catch {
      text = CONVERSION_FAILED;
    }
    logger[level]('Console', text);
    try {
      saved[level](...safeArgs(args));
    } catch {
      saved[level](CONVERSION_FAILED);
    }
  };
  target.warn = routed('warn');
  target.error = routed('error');
  if (target === console) installed = saved;
  return saved;
}
