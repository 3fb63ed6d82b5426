// Never imported: the main process's type check fails when an emitter stops
// refusing an event it does not have, a payload of the wrong shape, or a
// listener that misreads its arguments.
import type { app } from '../platform/app';
import type { Tray } from '../platform/tray';
import type { WebView } from '../platform/web-views';
import type { BrowserWindow } from '../platform/window';
import type { BackgroundTaskService } from '../services/agent/background-task-service';
import type { CliRunner } from '../services/agent/cli-runner';
import type { SdkRunner } from '../services/agent/sdk-runner';
import type { BrowserTabManager } from '../services/browser/tab-manager';
import type { UpdateClient } from '../update-client';

export function runnerStreamRefusesWrongRecords(runner: SdkRunner): void {
  // @ts-expect-error a streamed piece's text is `content`, and a text
  runner.emit('stream', { type: 'ai_stream', contnet: 42 });
  // @ts-expect-error no such event: the runner has one stream
  runner.emit('streams', { type: 'cancelled', message: '用户取消执行' });
  // @ts-expect-error a record of the stream is no text
  runner.on('stream', (event: string) => event);
  runner.on('stream', (event) => {
    // @ts-expect-error a stream record's kind is one of the family's
    if (event.type === 'ai_streaming') return;
  });
}

export function emittersRefuseWrongPayloads(
  cli: CliRunner,
  win: BrowserWindow,
  view: WebView,
  tabs: BrowserTabManager,
  tasks: BackgroundTaskService,
  client: UpdateClient,
  tray: Tray,
  application: typeof app,
): void {
  // @ts-expect-error a run's end names the run it ends
  cli.emit('stream', { type: 'done', exitCode: 0 });
  // @ts-expect-error a close is preventable: its listeners get the event
  win.emit('close');
  // @ts-expect-error a view's navigation carries the address only
  view.on('did-navigate', (_url: string, inPage: boolean) => inPage);
  // @ts-expect-error the tabs event carries the whole list
  tabs.emit('tabs-changed', { id: 't', url: 'u', title: 't', active: true });
  // @ts-expect-error a started task names what it does
  tasks.emit('task-event', { type: 'task_started', taskId: 't', timestamp: 0 });
  // @ts-expect-error progress is the full record the page shows
  client.emit('download-progress', { percent: 50 });
  // @ts-expect-error trays report clicks, double clicks and right clicks only
  tray.on('middle-click', () => {});
  // @ts-expect-error the quit step is 'before-quit'
  application.on('before-quitting', () => {});
}
