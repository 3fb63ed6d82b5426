/** The reply of most service operations and channels. */
export type OperationResult<T extends object = Record<never, never>> =
  | ({ success: true; message?: string } & T)
  | ({ success: false; error?: string; message?: string } & Partial<T>);

export type FailureKey = 'error' | 'message';

/**
 * Text of anything thrown, for failure records and notices. With a fallback,
 * only an error's own text or a thrown text counts: anything else (nothing, an
 * empty message, a record) gives the fallback.
 */
export function errorText(err: unknown, fallback?: string): string {
  if (err instanceof Error) return err.message || (fallback ?? err.message);
  if (typeof err === 'string') return err || (fallback ?? err);
  // Some libraries throw plain records that carry a message.
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message) return message;
  if (fallback !== undefined) return fallback;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/** The success side of an `OperationResult`. */
export type Succeeded<T extends object = Record<never, never>> = Extract<OperationResult<T>, { success: true }>;

/** A failure that always names its text under `key`. */
export type Failed<K extends FailureKey = FailureKey> = { success: false } & { [P in K]: string };
