// The file-service socket's handler table, gathered from each subsystem's
// part here. It stands at the rank of the Workspace page shell
// (src/page-layers.json), where every subsystem may be imported. The page
// starts the socket store with it before any of its dialogs can open the
// socket, so whether a message is handled never depends on which stores were
// loaded.
import type { FileSocketHandlers } from '../../files/api/file-socket-dispatch';
import { fileNoticeHandlers } from '../../files/stores/fileChangeNotification';
import { uploadNoticeHandlers } from '../../files/stores/files';
import { fileSocketHandlers } from '../../files/stores/fileSocket';
import { exportNoticeHandlers } from '../../preview/stores/fileExport';
import { generationNoticeHandlers } from '../../preview/stores/generationConfirm';
import { toolProgressNoticeHandlers } from '../../conversation/stores/ai';
import { taskNoticeHandlers } from '../../conversation/stores/task';

// A type of the map left without its handler fails the type check here.
export const FILE_SOCKET_HANDLERS: FileSocketHandlers = {
  ...fileSocketHandlers,
  ...fileNoticeHandlers,
  ...uploadNoticeHandlers,
  ...exportNoticeHandlers,
  ...generationNoticeHandlers,
  ...taskNoticeHandlers,
  ...toolProgressNoticeHandlers,
};
