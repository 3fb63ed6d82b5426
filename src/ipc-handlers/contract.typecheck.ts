// Never imported: the main process's type check fails when a channel row stops
// refusing a handler that misreads its argument or answers the wrong shape, or
// an event send stops refusing a wrong name or payload.
import { sendEvent, type PageWindow } from '../platform/page-window';
import { conversations } from '../shared/contract/conversations';
import { EVENTS } from '../shared/contract/events';
import { files } from '../shared/contract/files';
import { row } from './channel-row';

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
