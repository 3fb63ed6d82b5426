// The page's logger: levels, categories and one line format, written to the
// console writers captured when the logger was made, and for the lines that
// ask for it a copy in the main process's log. Every message and data item is
// redacted before it is written anywhere.
import { redactForLog, redactText } from './redact';

export type LogLevel = 'DEBUG' | 'INFO' | 'WARN' | 'ERROR';

const LEVEL_RANK: Record<LogLevel, number> = { DEBUG: 0, INFO: 1, WARN: 2, ERROR: 3 };

export interface LoggerSettings {
  level?: LogLevel;
  categories?: string[];
  outputs?: string[];
}

export interface LogEntry {
  timestamp: string;
  level: LogLevel;
  category: string;
  message: string;
  data: string;
}

type Writer = (...args: unknown[]) => void;

/** One line to the main process's log: the message, and the data record as JSON text. */
export type MainProcessWriter = (message: string, data?: string) => void;

/** The data part of an entry: JSON (2 blanks) for records and lists, else the value's text; absent is `{}`. */
function dataText(data: unknown): string {
  if (data === undefined) return '{}';
  if (data !== null && typeof data === 'object') {
    try {
      return JSON.stringify(data, null, 2) ?? '{}';
    } catch {
      return '[Object]';
    }
  }
  return String(data);
}

/** "[hh:mm:ss.mmm] [LEVEL] [category]" in UTC. */
function linePrefix(entry: Pick<LogEntry, 'timestamp' | 'level' | 'category'>): string {
  return `[${entry.timestamp.slice(11, 23)}] [${entry.level}] [${entry.category}]`;
}

export class Logger {
  private level: LogLevel;
  private categories: string[];
  private outputs: string[];
  private readonly writers: { log: Writer; warn: Writer; error: Writer; info: Writer };
  private mainProcess: MainProcessWriter | null = null;

  constructor(settings: LoggerSettings = {}) {
    this.level = settings.level ?? 'INFO';
    this.categories = settings.categories ?? ['all'];
    this.outputs = settings.outputs ?? ['console'];
    // The writers as they are now: a logger made after the console routing writes through it.
    this.writers = { log: console.log, warn: console.warn, error: console.error, info: console.info };
  }

  /** Where `withMainProcessCopy` sends its copies; the bridge module sets it at start-up. */
  setMainProcessWriter(writer: MainProcessWriter | null): void {
    this.mainProcess = writer;
  }

  /** The line as the level's method writes it, and a copy, redacted the same way, in the main process's log. */
  withMainProcessCopy(level: 'info' | 'warn' | 'error', category: string, message: string, data?: Record<string, unknown>): void {
    this[level](category, message, data);
    if (!this.mainProcess) return;
    try {
      this.mainProcess(redactText(message), data === undefined ? undefined : JSON.stringify(redactForLog(data)));
    } catch {
      // the copy is the main process's; the page's own line stands
    }
  }

  updateConfig(settings: LoggerSettings): void {
    if (settings.level) this.level = settings.level;
    if (settings.categories) this.categories = settings.categories;
    if (settings.outputs) this.outputs = settings.outputs;
  }

  debug(category: string, message?: unknown, data?: unknown): void {
    this.log('DEBUG', category, message, data);
  }

  info(category: string, message?: unknown, data?: unknown): void {
    this.log('INFO', category, message, data);
  }

  warn(category: string, message?: unknown, data?: unknown): void {
    this.log('WARN', category, message, data);
  }

  error(category: string, message?: unknown, data?: unknown): void {
    this.log('ERROR', category, message, data);
  }

  log(level: LogLevel, category: string, message?: unknown, data?: unknown): void {
    try {
      if (LEVEL_RANK[level] < LEVEL_RANK[this.level]) return;
      const cats = this.categories;
      if (cats.length > 0 && !cats.includes('all') && !cats.includes(category)) return;
      const entry: LogEntry = {
        timestamp: new Date().toISOString(),
        level,
        category: redactText(String(category)),
        message: message === undefined ? '' : typeof message === 'string' ? redactText(message) : dataText(redactForLog(message)),
        data: dataText(redactForLog(data)),
      };
      if (this.outputs.includes('console')) this.write(entry);
    } catch {
      // logging never fails its caller
    }
  }

  private write(entry: LogEntry): void {
    const writer = entry.level === 'ERROR' ? this.writers.error : entry.level === 'WARN' ? this.writers.warn : this.writers.log;
    const prefix = linePrefix(entry);
    if (entry.data && entry.data !== '{}') writer(prefix, entry.message, '\n', entry.data);
    else writer(prefix, entry.message);
  }
}

/** The page's one logger. */
export const logger = new Logger({ level: 'INFO', categories: ['all'], outputs: ['console'] });
