// Runs the stand-in service for local tries: `npx tsx test-support/fake-service/cli.ts`.
// PORT picks the port (default 8001). Unless FAKE_MODEL_URL names a model
// address, a fake model is started beside it (FAKE_MODEL_PORT, default any
// free port) and the credentials answer points the engine at it. With
// FAKE_MODEL_URL, FAKE_MODEL_AUTH_TOKEN or FAKE_MODEL_API_KEY is the key the
// credentials answer hands the engine for that model.
// Its first stdout line is the service address; then the account to sign in with.
import { startFakeModel, type FakeModel } from '../fake-model/server';
import { demoScript, TRIAL_PAUSE_MS } from '../fake-model/demo-script';
import { DEMO_PAGE_PATH } from './routes/demo-page';
import { seedDemoNotes } from './routes/notes';
import { DEFAULT_PORT, startFakeService } from './server';

function portOf(name: string, fallback: number): number {
  const raw = process.env[name];
  if (!raw) return fallback;
  const port = Number.parseInt(raw, 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`[fake-service] invalid ${name}: ${raw}\n`);
    process.exit(2);
  }
  return port;
}

const port = portOf('PORT', DEFAULT_PORT);
let model: FakeModel | null = null;
let modelBaseUrl = process.env.FAKE_MODEL_URL || '';
// The service starts after the model, whose script links to it.
const serviceAt: { url?: string } = {};
if (!modelBaseUrl) {
  // The scripted model shows the agent at work on whatever task it is given.
  model = await startFakeModel({
    port: portOf('FAKE_MODEL_PORT', 0),
    script: demoScript({ pageUrl: () => serviceAt.url && `${serviceAt.url}${DEMO_PAGE_PATH}`, pauseMs: TRIAL_PAUSE_MS }),
  });
  modelBaseUrl = `${model.url}/proxy/anthropic`;
}

const service = await startFakeService({ port, modelBaseUrl, logUnknown: true });
serviceAt.url = service.url;
// A person trying the program locally meets a few notes in Pindle.
seedDemoNotes(service.state);
if (!model) {
  const token = process.env.FAKE_MODEL_AUTH_TOKEN;
  const key = process.env.FAKE_MODEL_API_KEY;
  if (token) service.state.modelAuth = { ANTHROPIC_AUTH_TOKEN: token };
  else if (key) service.state.modelAuth = { ANTHROPIC_API_KEY: key };
}
const { username, password } = service.state.seed;
process.stdout.write(`${service.url}\n`);
process.stdout.write(`[fake-service] 登录账号: ${username}  密码: ${password}\n`);
process.stdout.write(`[fake-service] 模型: ${model ? `本地模拟模型 ${modelBaseUrl}` : modelBaseUrl}\n`);
process.stderr.write(
  `[fake-service] listening on ${service.url} (account ${username}); model at ${modelBaseUrl}\n`,
);

const stop = (): void => {
  void Promise.all([service.close(), model?.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
