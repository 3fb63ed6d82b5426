// Runs the stand-in service for local tries: `npx tsx test-support/fake-service/cli.ts`.
// PORT picks the port (default 8001); FAKE_MODEL_URL points the engine at a model.
import { DEFAULT_PORT, startFakeService } from './server';

const port = process.env.PORT ? Number.parseInt(process.env.PORT, 10) : DEFAULT_PORT;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`[fake-service] invalid PORT: ${process.env.PORT}\n`);
  process.exit(2);
}

const service = await startFakeService({ port, modelBaseUrl: process.env.FAKE_MODEL_URL || undefined, logUnknown: true });
process.stdout.write(`${service.url}\n`);
process.stderr.write(`[fake-service] listening on ${service.url} (account ${service.state.seed.username})\n`);

const stop = (): void => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
