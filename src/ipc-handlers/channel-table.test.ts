import { describe, expect, it } from 'vitest';
import { STARTUP_CHANNELS } from '../shared/channels';
import { registerStartupChannels, STARTUP_CHANNEL_TABLE } from './channel-table';

describe('start-up channels in the channel table', () => {
  it('holds every start-up channel exactly once', () => {
    const channels = Object.values(STARTUP_CHANNEL_TABLE).flatMap((rows) => rows.map((r) => r.channel));
    expect([...channels].sort()).toEqual([...STARTUP_CHANNELS].sort());
  });

  it('registers only the channels that answer from what is handed over', async () => {
    const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
    registerStartupChannels({ handle: (c, h) => void handlers.set(c, h) }, 'app', { getVersion: () => '1.2.3' });
    expect([...handlers.keys()]).toEqual(['get-app-version']);
    expect(await handlers.get('get-app-version')!({})).toBe('1.2.3');
  });
});
