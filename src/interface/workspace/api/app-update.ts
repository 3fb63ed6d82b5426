// The manual update check: the main process shows its outcome in its own dialogs.
import { getBridge } from '../../core/api/desktop-bridge';

export async function checkForUpdatesManually(): Promise<void> {
  const bridge = getBridge();
  if (!bridge) throw new Error('非桌面版环境');
  await bridge.checkForUpdates(false);
}
