// Page tests that talk to the stand-in service: it runs on loopback, the page
// configuration is pointed at it before the page modules load, and the seeded
// token is the signed-in session.
import { startFakeService, type FakeService } from './fake-service';

export async function startPageService(): Promise<FakeService> {
  const service = await startFakeService({ port: 0 });
  (window as unknown as { __TOLVANE_API_ROOT__?: string }).__TOLVANE_API_ROOT__ = `${service.url}/qel`;
  return service;
}

/** Signs the page in with the service's seeded token. */
export function useSeededToken(service: FakeService): void {
  localStorage.setItem('token', service.state.seed.token);
}
