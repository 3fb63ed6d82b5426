// Which desktopBridge member sends each request channel, and how its
// positional parameters become the request, read off the real bridge script.
import { createDesktopBridge, ListenerRegistry } from '../../src/bridge';

export type Call = { member: string[]; names: string[] | null; record: boolean };

/** Which bridge member sends each channel, and how its positional parameters become the request. */
export function bridgeMembers(): Map<string, Call> {
  let seen: { channel: string; args: unknown[] } | null = null;
  const bridge = createDesktopBridge(
    {
      invoke: async (channel, args) => void (seen = { channel, args }),
      send: () => {},
    },
    new ListenerRegistry(),
    'linux',
  ) as unknown as Record<string, unknown>;
  const calls = new Map<string, Call>();
  const visit = (obj: Record<string, unknown>, at: string[]) => {
    for (const [key, value] of Object.entries(obj)) {
      if (value && typeof value === 'object') visit(value as Record<string, unknown>, [...at, key]);
      if (typeof value !== 'function' || /^(on|remove)/.test(key) || key === 'log' || key === 'sendToMain') continue;
      seen = null;
      void (value as (...a: unknown[]) => unknown)('$0', '$1', '$2', '$3', '$4', '$5');
      const sent = seen as { channel: string; args: unknown[] } | null;
      if (!sent || calls.has(sent.channel)) continue;
      const first = sent.args[0];
      let names: string[] | null = null;
      let record = false;
      if (first && typeof first === 'object' && !Array.isArray(first)) {
        const entries = Object.entries(first as Record<string, unknown>);
        if (entries.every(([, v]) => typeof v === 'string' && /^\$\d$/.test(v))) {
          names = entries.sort(([, a], [, b]) => String(a).localeCompare(String(b))).map(([k]) => k);
        } else record = true; // builds the record from a record it is given
      } else record = true; // hands its one argument on as it is
      calls.set(sent.channel, { member: [...at, key], names, record });
    }
  };
  visit(bridge, []);
  return calls;
}
