// Page tests that talk to the stand-in service: it runs on loopback, the page
// configuration is pointed at it before the page modules load, and the seeded
// token is the signed-in session.
import { afterAll, beforeAll } from 'vitest';
import { createDesktopBridgeFake, type BridgeOverrides } from './desktop-bridge-fake';
import { startFakeService, type FakeService } from './fake-service';

async function startPageService(): Promise<FakeService> {
  const service = await startFakeService({ port: 0 });
  (window as unknown as { __TOLVANE_API_ROOT__?: string }).__TOLVANE_API_ROOT__ = `${service.url}/qel`;
  return service;
}

/**
 * The service and the bridge fake for every test of a file: started before
 * the file's own set-up (which may then load the page modules), taken down
 * after its tests, also when the start failed part-way. The result gives the
 * running service.
 */
export function usePageService(bridge: BridgeOverrides = {}): () => FakeService {
  let service: FakeService | undefined;
  let removeBridge: (() => void) | undefined;
  beforeAll(async () => {
    service = await startPageService();
    removeBridge = createDesktopBridgeFake(bridge).install();
  });
  afterAll(async () => {
    removeBridge?.();
    await service?.close();
  });
  return () => {
    if (!service) throw new Error('the page service did not start');
    return service;
  };
}

/** Signs the page in with the service's seeded token. */
export function useSeededToken(service: FakeService): void {
  localStorage.setItem('token', service.state.seed.token);
}
