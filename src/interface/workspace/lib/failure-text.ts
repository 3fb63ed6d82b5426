// The text a toast shows after its prefix: the service's own detail for a
// failed request, else the failure's message.
import { errorText } from '../../../shared/operation-result';
import { failureMessage, isHttpError } from '../../core/api/api-client';

export function failureText(err: unknown): string {
  return isHttpError(err) ? failureMessage(err) : errorText(err);
}

/** The response status a failure carries, if any. */
export function failureStatus(err: unknown): number | undefined {
  if (!err || typeof err !== 'object') return undefined;
  const e = err as { status?: unknown; response?: { status?: unknown } };
  const status = e.response?.status ?? e.status;
  return typeof status === 'number' ? status : undefined;
}
