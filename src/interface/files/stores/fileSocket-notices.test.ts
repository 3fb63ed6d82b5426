// File notices from the stand-in service over a real socket, one right after
// another for the same path: the tree and the change marks after them. Only
// a notice of the same kind for the same path within 2 s is a repeat.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileSocketControl } from '../../../../test-support/fake-service/routes/file-socket';
import { usePageService, useSeededToken } from '../../../../test-support/page-service';
import type { FileSocketIncomingMessage } from '../../../shared/file-socket-messages';
import type { FileSocketHandlers } from '../api/file-socket-dispatch';

type Stores = {
  sockets: typeof import('./fileSocket').useFileSocketStore;
  files: typeof import('./files').useFilesStore;
  marks: typeof import('./fileChangeNotification').useFileChangeNotificationStore;
};
let use: Stores;
let handlers: FileSocketHandlers;
const WS = 'local-workspace';
const service = usePageService();

beforeAll(async () => {
  // After the service is up: the page's configuration reads its address as it loads.
  use = {
    sockets: (await import('./fileSocket')).useFileSocketStore,
    files: (await import('./files')).useFilesStore,
    marks: (await import('./fileChangeNotification')).useFileChangeNotificationStore,
  };
  // The whole table, as the Workspace page starts the socket with it.
  handlers = (await import('../../workspace/lib/file-socket-handlers')).FILE_SOCKET_HANDLERS;
});

beforeEach(() => {
  useSeededToken(service());
  setActivePinia(createPinia());
  use.sockets().start(handlers);
});
afterEach(() => use.sockets().disconnect());

type Notice = 'created' | 'deleted' | 'changed';

function send(kind: Notice, filePath: string): void {
  const data = { workspace_id: WS, file_path: filePath };
  const message: FileSocketIncomingMessage =
    kind === 'created'
      ? { type: 'file_created_notification', data: { ...data, file_info: { id: filePath, path: filePath, file_type: 'file', file_size: 3 } } }
      : { type: kind === 'deleted' ? 'file_deleted_notification' : 'file_change_notification', data };
  expect(fileSocketControl(service().state).send(WS, message)).toBe(1);
}

const state = (filePath: string) => ({
  inTree: use.files().isFileInTree(WS, filePath),
  marked: use.marks().hasFileChanged(WS, filePath),
});

describe('file notices one after another', () => {
  it.each<[string, Notice[], { inTree: boolean; marked: boolean }]>([
    ['created, then deleted', ['created', 'deleted'], { inTree: false, marked: false }],
    ['changed, then deleted', ['changed', 'deleted'], { inTree: false, marked: false }],
    ['deleted, then created', ['deleted', 'created'], { inTree: true, marked: true }],
  ])('%s', async (label, notices, after) => {
    // A path of each case's own: the repeat table is the page's, across cases.
    const filePath = `docs/${label.replace(/\W+/g, '-')}.md`;
    const connections = fileSocketControl(service().state).connections.length;
    await use.sockets().connect(WS, 'u1');
    await fileSocketControl(service().state).waitForConnections(connections + 1);
    for (const [i, kind] of notices.entries()) {
      send(kind, filePath);
      // Each notice is seen before the next goes out, well within the repeat window.
      if (i === 0) await vi.waitFor(() => expect(state(filePath)).toEqual({ inTree: kind === 'created', marked: kind !== 'deleted' }));
    }
    await vi.waitFor(() => expect(state(filePath)).toEqual(after));
  });
});

describe('messages other than file notices', () => {
  it('two generations of the same file in a row both reach the panel', async () => {
    const connections = fileSocketControl(service().state).connections.length;
    await use.sockets().connect(WS, 'u1');
    await fileSocketControl(service().state).waitForConnections(connections + 1);
    const done: unknown[] = [];
    const listen = (e: Event) => done.push((e as CustomEvent).detail);
    window.addEventListener('resume-generation-complete', listen);
    try {
      for (const template of ['商务', '创意']) {
        fileSocketControl(service().state).send(WS, { type: 'resume_generation_complete', workspace_id: WS, data: { filename: 'cv.html', file_path: 'resumes/cv.html', template_name: template } });
      }
      await vi.waitFor(() => expect(done).toHaveLength(2));
      expect(done.map((d) => (d as { template_name: string }).template_name)).toEqual(['商务', '创意']);
    } finally {
      window.removeEventListener('resume-generation-complete', listen);
    }
  });
});
