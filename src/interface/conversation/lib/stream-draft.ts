// The answer so far of a streaming reply, saved at most once a second into one
// row that each save updates in place, so a crash loses at most the last
// second. The final answer goes into the same row; a row still marked
// `interrupted` after a restart is an answer that never finished.

const DRAFT_INTERVAL_MS = 1000;
/** Metadata key naming the row a draft updates (the service updates rows in place by it). */
export const DRAFT_KEY = 'streamDraft';
const INTERRUPTED = 'interrupted';

export interface DraftSaver {
  /** One delta of the answer. */
  append(text: string): void;
  /** The answer ended: no more draft saves; the key of the row already written, if any. */
  finish(): string | null;
  /** The run ended without an answer: what streamed since the last save is written now. */
  flush(): void;
}

export interface DraftOptions {
  save: (key: string, text: string) => void;
  newKey: () => string;
  intervalMs?: number;
}

export function createDraftSaver({ save, newKey, intervalMs = DRAFT_INTERVAL_MS }: DraftOptions): DraftSaver {
  let text = '';
  let key: string | null = null;
  let written = false;
  let savedLength = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastWrite = 0;

  const write = () => {
    timer = null;
    if (!key || text.length === savedLength) return;
    lastWrite = Date.now();
    savedLength = text.length;
    written = true;
    save(key, text);
  };

  return {
    append(piece) {
      if (!piece) return;
      if (!key) {
        key = newKey();
        lastWrite = Date.now();
      }
      text += piece;
      // a steady stream is saved on a steady one-second beat
      if (!timer) timer = setTimeout(write, Math.max(0, lastWrite + intervalMs - Date.now()));
    },
    finish() {
      if (timer) clearTimeout(timer);
      timer = null;
      const done = written ? key : null;
      text = '';
      key = null;
      written = false;
      savedLength = 0;
      return done;
    },
    flush() {
      if (timer) clearTimeout(timer);
      // only a row that exists already: a short reply saves as it did
      if (written) write();
      timer = null;
    },
  };
}

/** Metadata of a draft save. */
export function draftMetadata(key: string): Record<string, unknown> {
  return { [DRAFT_KEY]: key, [INTERRUPTED]: true };
}

/** True for a saved answer whose stream never reached its end. */
export function isInterruptedAnswer(metadata: unknown): boolean {
  return !!metadata && typeof metadata === 'object' && (metadata as Record<string, unknown>)[INTERRUPTED] === true;
}
