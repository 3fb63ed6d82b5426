// The saves the page has sent and not yet seen answered, and the ones it has
// put off for a moment (a task's result files, the next draft of a streaming
// answer). A quit asks for all of them at once and waits for their answers,
// so nothing put off is lost with the page; a running page keeps its delays.
import { errorText } from '../../../shared/operation-result';
import { logger } from './logger';

type Save = () => unknown;

interface Deferred {
  run: Save;
  timer: ReturnType<typeof setTimeout>;
}

const running = new Set<Promise<unknown>>();
const deferred = new Set<Deferred>();

/** Follows a save on its way: a flush waits for its answer. Gives the same promise. */
export function trackSave<T>(save: Promise<T>): Promise<T> {
  running.add(save);
  const done = () => running.delete(save);
  save.then(done, done);
  return save;
}

function start(entry: Deferred): void {
  if (!deferred.delete(entry)) return;
  clearTimeout(entry.timer);
  let result: unknown;
  try {
    result = entry.run();
  } catch (err) {
    logger.error('PendingSaves', '保存失败', errorText(err));
    return;
  }
  if (result instanceof Promise) trackSave(result.catch((err: unknown) => logger.error('PendingSaves', '保存失败', errorText(err))));
}

export interface DeferredSave {
  /** Drops the save if it has not started. */
  cancel(): void;
}

/** Runs `run` after `delayMs`, or at once when the page is asked for its saves; its promise is followed like any save. */
export function deferSave(run: Save, delayMs: number): DeferredSave {
  const entry: Deferred = { run, timer: setTimeout(() => start(entry), delayMs) };
  deferred.add(entry);
  return {
    cancel() {
      clearTimeout(entry.timer);
      deferred.delete(entry);
    },
  };
}

/** Starts every put-off save now; resolves once every save sent so far, these included, has its answer. */
export async function flushPendingSaves(): Promise<void> {
  for (const entry of [...deferred]) start(entry);
  while (running.size > 0) await Promise.allSettled([...running]);
}
