// The text a toast shows after its prefix: the service's own detail for a
// failed request, else the failure's message.
import { failureMessage, isHttpError } from '../../core/api/api-client';

export function failureText(err: unknown): string {
  if (isHttpError(err)) return failureMessage(err);
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}

/** The response status a failure carries, if any. */
export function failureStatus(err: unknown): number | undefined {
  if (!err || typeof err !== 'object') return undefined;
  const e = err as { status?: unknown; response?: { status?: unknown } };
  const status = e.response?.status ?? e.status;
  return typeof status === 'number' ? status : undefined;
}
