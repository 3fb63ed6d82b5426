// The vitest hooks of the end-to-end files; kept apart from the page helper
// so the benches, which run outside vitest, can use that helper.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startFakeService, type FakeService } from '../../test-support/fake-service';
import { stopAllApps } from './app';
import type { PageSession } from './page';

/**
 * The hooks of a test file whose tests share one fake service and start a
 * session each: after each test its session (taken from the file) is checked
 * for page errors and stopped; after the file the programs and the service end.
 */
export function useSharedService(hooks: { onService(service: FakeService): void; takeSession(): PageSession | null }): void {
  let service: FakeService | undefined;
  beforeAll(async () => {
    service = await startFakeService({ port: 0 });
    hooks.onService(service);
  });
  afterEach(async () => {
    const s = hooks.takeSession();
    if (s) {
      try {
        s.assertNoPageErrors();
      } finally {
        await s.stop();
      }
    }
  });
  afterAll(async () => {
    await stopAllApps();
    await service?.close();
  });
}
