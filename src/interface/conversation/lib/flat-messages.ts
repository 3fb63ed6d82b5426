// The flat message list of a conversation and the user's message of a turn.
import { ids, type ChatMessage, type MessageAttachment, type TurnMessage } from './ai-model';

/** Puts a numbered message after the last one numbered below it (at the end when there is none); others at the end. */
export function insertBySequence(list: ChatMessage[], msg: ChatMessage): void {
  if (msg.sequence_number > 0) {
    for (let i = list.length - 1; i >= 0; i -= 1) {
      const seq = list[i].sequence_number;
      if (seq && seq < msg.sequence_number) {
        list.splice(i + 1, 0, msg);
        return;
      }
    }
  }
  list.push(msg);
}

export function userTurnMessage(text: string, attachments: MessageAttachment[], metadata: Record<string, unknown>): TurnMessage {
  return { id: ids.flat(), type: 'user', content: text, timestamp: new Date(), metadata, attachments };
}
