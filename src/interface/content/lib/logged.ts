// The content stores' requests: a failure is written to the log under the
// store's own text, then raised again for the component to show.
import { errorText } from '../../../shared/operation-result';
import { logger } from '../../core/lib/logger';

/** Runs a call; a failure is logged under its text and raised again. */
export async function logged<T>(text: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    logger.error(text, errorText(err));
    throw err;
  }
}
