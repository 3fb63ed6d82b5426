// Never imported: the page's type check fails when the file-service messages
// stop refusing a type of no message, a field a message does not carry, a
// handler table with a gap, or a message the page does not send.
import { useFileSocketStore } from '../stores/fileSocket';
import type { FileSocketHandlers } from './file-socket-dispatch';

export function handlersRefuseUnknownMessages(): Array<FileSocketHandlers<'task_started'>> {
  return [
    {
      task_started: () => undefined,
      // @ts-expect-error no message of the service has this type
      task_begun: () => undefined,
    },
    {
      // @ts-expect-error a started task's name comes as `task_name`
      task_started: (message) => void message.name.trim(),
    },
  ];
}

export function tableRefusesGaps(): FileSocketHandlers {
  // @ts-expect-error every type with an effect needs its handler
  return { error: () => undefined };
}

export function sendsRefuseUnknownMessages(): void {
  const socket = useFileSocketStore();
  // @ts-expect-error the page sends no such message
  socket.sendMessage({ type: 'approve_generation', timestamp: '' });
  // @ts-expect-error an approval names its template
  socket.sendMessage({ type: 'approve_resume_generation', resume_data: {}, filename: 'cv', timestamp: '' });
}
