// Never imported: the main process's type check fails when a declaration
// stops refusing a member that disagrees with its schema, the channel table
// stops refusing a missing or second row, a channel row stops refusing a
// handler that misreads its argument or answers the wrong shape, or an event
// send stops refusing a wrong name or payload.
import { sendEvent, type PageWindow } from '../platform/page-window';
import { conversations } from '../shared/contract/conversations';
import { named, none, pass, pick, request } from '../shared/contract/define';
import { EVENTS } from '../shared/contract/events';
import { files } from '../shared/contract/files';
import { update } from '../shared/contract/startup';
import { byChannel, row, type HandlerTable } from './channel-row';
import { CHANNEL_ROWS } from './channel-table';

type Reply = Promise<{ success: boolean }>;

export function declarationsRefuseMembersThatDisagreeWithTheirSchema(): unknown[] {
  return [
    // @ts-expect-error the member sends a number where the schema takes text
    request<(subPath?: number) => Reply>()('workspace-list-files', named('subPath'), (a) => a.fields({ subPath: a.optional(a.pathArg()) })),
    // @ts-expect-error the form names `subpath`, the schema reads `subPath`
    request<(subPath?: string) => Reply>()('workspace-list-files', named('subpath'), (a) => a.fields({ subPath: a.optional(a.pathArg()) })),
    // @ts-expect-error the member may leave out a field the schema requires
    request<(filePath?: string) => Reply>()('workspace-read-file', named('filePath'), (a) => a.fields({ filePath: a.pathArg().min(1) })),
    // @ts-expect-error the form drops the member's second parameter
    request<(filePath: string, content: string) => Reply>()('workspace-write-file', named('filePath'), (a) => a.fields({ filePath: a.pathArg() })),
    // @ts-expect-error the schema reads a field the form never sends
    request<(filePath: string) => Reply>()('workspace-write-file', named('filePath'), (a) => a.fields({ filePath: a.pathArg(), content: a.optional(a.text(9)) })),
    // @ts-expect-error a passed record with a field the schema does not read
    request<(draft: { key: string; text: string }) => Reply>()('conversation-save-draft', pass(), (a) => a.fields({ key: a.id() })),
    // @ts-expect-error a field inside a passed record of the wrong type
    request<(o: { bounds: { x: string } }) => Reply>()('create-browser-view', pass(), (a) => a.fields({ bounds: a.bounds() })),
    // @ts-expect-error picked from the member's record, which has no such field
    request<(r: { filePath: string }) => Reply>()('sandbox-results-save', pick('filePath', 'fileName'), (a) => a.fields({ filePath: a.pathArg(), fileName: a.optional(a.text(9)) })),
    // @ts-expect-error a member with a parameter that no form sends
    request<(silent: boolean) => Reply>()('workspace-check', none, (a) => a.nothing()),
    // Agreeing declarations, for contrast.
    request<(subPath?: string) => Reply>()('workspace-list-files', named('subPath'), (a) => a.fields({ subPath: a.optional(a.pathArg()) })),
    request<(r?: { filePath?: string }) => Reply>()('conversation-list', pass(true), (a) => a.fields({ filePath: a.optional(a.pathArg()) })),
  ];
}

export function handlerTableRefusesMissingAndSecondRows(): unknown[] {
  const [first, ...others] = CHANNEL_ROWS;
  // @ts-expect-error the first channel is left without a row
  const withoutOne: HandlerTable = byChannel(others);
  const complete: HandlerTable = byChannel(CHANNEL_ROWS);
  return [
    withoutOne,
    complete,
    // @ts-expect-error the first channel is given a second row
    byChannel([...CHANNEL_ROWS, first]),
    // @ts-expect-error start-up registers this channel itself: it has no row in the registry's table
    row(update.check)({ key: 'error', answer: () => undefined }),
    // @ts-expect-error a channel no registry group declares
    row(request<() => Reply>()('no-such-channel', none, (a) => a.nothing()))({ key: 'error', answer: () => ({ success: true }) }),
  ];
}

export function rowsRefuseWrongHandlers(): void {
  // @ts-expect-error the read request's field is `filePath`
  row(files.read)({ key: 'error', answer: (a, s) => s.workspaceManager().readFile(a.filepath) });
  row(files.read)({
    key: 'error',
    // @ts-expect-error a read answers the file's record, not its text
    answer: () => 'content',
  });
  row(conversations.getMessages)({
    key: 'error',
    // @ts-expect-error a success without the messages it promises
    answer: async () => ({ success: true as const }),
  });
  row(files.exists)({
    key: 'error',
    // @ts-expect-error the bare answer of a failed check is a boolean, like the reply
    empty: { value: null },
    answer: async () => true,
  });
  // @ts-expect-error a record argument is read by field, never as a text
  row(conversations.get)({ key: 'error', answer: (a: string) => ({ success: true as const, conversation: null, a }) });
}

export function eventsRefuseWrongSends(win: PageWindow): void {
  // @ts-expect-error no such event
  sendEvent(win, 'ai-streams', {});
  // @ts-expect-error sync progress is a record of counts, not a number
  sendEvent(win, EVENTS.syncProgress, 50);
  // @ts-expect-error the mode change carries no payload
  sendEvent(win, EVENTS.browserModeEnter, { tabId: 'a' });
  // @ts-expect-error a tab list is what the tabs event carries
  sendEvent(win, EVENTS.tabsUpdated);
}
