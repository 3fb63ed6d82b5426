// The page's part in a quit: when the main process asks, every save the page
// put off goes now, and once all have their answers the page says so. A page
// that goes without a quit (its window closed by the user) sends them as it
// goes: the main process carries them out though no answer comes back.
import { errorText } from '../../../shared/operation-result';
import { logger } from '../lib/logger';
import { flushPendingSaves } from '../lib/pending-saves';
import { getBridge } from './desktop-bridge';

export function answerQuitWithSaves(): void {
  const bridge = getBridge();
  if (!bridge) return;
  bridge.onFlushPendingSaves(() => {
    flushPendingSaves()
      .then(() => bridge.pendingSavesFlushed())
      .catch((err: unknown) => logger.error('PendingSaves', '退出前保存失败', errorText(err)));
  });
  window.addEventListener('pagehide', () => void flushPendingSaves());
}
