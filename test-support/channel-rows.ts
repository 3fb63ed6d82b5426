// One channel's row called as the registry calls it, answering from the
// services a test hands it; a service the test leaves out fails the call.
import { answerRow } from '../src/ipc-handlers/index';
import type { ChannelRow } from '../src/ipc-handlers/channel-row';
import type { BodyContext, IpcServices } from '../src/ipc-handlers/registry-types';

export function rowCaller(rows: readonly ChannelRow[], services: Partial<IpcServices>, ctx: Partial<BodyContext> = {}) {
  const s = services as IpcServices;
  const context = { mainWindow: null, ...ctx } as BodyContext;
  // The replies are read as the page reads them: by their fields.
  return (channel: string, arg?: unknown): Promise<any> => {
    const row = rows.find((r) => r.channel === channel);
    if (!row) throw new Error(`no row for ${channel}`);
    return Promise.resolve(answerRow(row, arg, s, context));
  };
}
