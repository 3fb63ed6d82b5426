/** The reply of most service operations and channels. */
export type OperationResult<T extends object = Record<never, never>> =
  | ({ success: true; message?: string } & T)
  | ({ success: false; error?: string; message?: string } & Partial<T>);

export type FailureKey = 'error' | 'message';

/** Text of anything thrown, for failure records. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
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
