// Repeated failures of one kind (a full disk answers every save alike) are
// logged once a minute with the number held back, instead of once per call.
import { safeError } from './safe-logger';

const WINDOW_MS = 60_000;
const seen = new Map<string, { at: number; held: number }>();

/** The short kind of a failure: its system code when it has one, else its text. */
export function failureKind(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string' && code) return code;
  return err instanceof Error ? err.message : String(err);
}

/** Logs `line` with `detail` unless the same line and kind was logged in the last minute. */
export function logFailureOnce(line: string, kind: string, ...detail: unknown[]): void {
  const key = `${line}\u0000${kind}`;
  const now = Date.now();
  const last = seen.get(key);
  if (last && now - last.at < WINDOW_MS) {
    last.held += 1;
    return;
  }
  const held = last?.held ?? 0;
  seen.set(key, { at: now, held: 0 });
  if (seen.size > 500) seen.delete(seen.keys().next().value as string);
  if (held > 0) safeError(line, ...detail, `(上一分钟内另有 ${held} 次相同失败)`);
  else safeError(line, ...detail);
}

/** Only for tests. */
export function resetFailureLogForTests(): void {
  seen.clear();
}
