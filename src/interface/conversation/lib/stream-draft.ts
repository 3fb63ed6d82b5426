// The answer so far of a streaming reply, saved at most once a second into a
// draft record of its own beside the data file, so a crash loses at most the
// last second without rewriting the whole file each time. The answer, or what
// streamed of it when the run ends without one, goes into the data file once,
// under the draft's key; a row still marked `interrupted` after a restart is
// an answer that never finished. A quit saves the draft's last second at once.
import { deferSave, type DeferredSave } from '../../core/lib/pending-saves';

const DRAFT_INTERVAL_MS = 1000;
/** Metadata key naming the row a draft updates (the service updates rows in place by it). */
export const DRAFT_KEY = 'streamDraft';
const INTERRUPTED = 'interrupted';

export interface DraftSaver {
  /** One delta of the answer. */
  append(text: string): void;
  /** The answer ended: no more draft saves; the key its row takes, when a draft was saved under it. */
  finish(): string | null;
  /** The run ended without an answer: what streamed goes into the data file, marked interrupted. */
  flush(): void;
}

export interface DraftOptions {
  /** Into the draft record. */
  save: (key: string, text: string) => void;
  /** Into the data file, as the interrupted answer. */
  keep: (key: string, text: string) => void;
  newKey: () => string;
  intervalMs?: number;
}

export function createDraftSaver({ save, keep, newKey, intervalMs = DRAFT_INTERVAL_MS }: DraftOptions): DraftSaver {
  let text = '';
  let key: string | null = null;
  let written = false;
  let savedLength = 0;
  let keptLength = -1;
  let timer: DeferredSave | null = null;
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
      if (!timer) timer = deferSave(write, Math.max(0, lastWrite + intervalMs - Date.now()));
    },
    finish() {
      timer?.cancel();
      timer = null;
      const done = written ? key : null;
      text = '';
      key = null;
      written = false;
      savedLength = 0;
      keptLength = -1;
      return done;
    },
    flush() {
      timer?.cancel();
      timer = null;
      // only an answer with a saved draft: a short reply saves as it did
      if (!written || !key || text.length === keptLength) return;
      keptLength = text.length;
      keep(key, text);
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
