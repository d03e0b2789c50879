import type { Executor } from '../store/database';
import { findUserById } from '../store/repositories/users';
import { newChatMessage } from './messages';
import type { PushNotifier } from './notifier';

/** A match-chat message stored while its receiver has the conversation open on no phone. */
export interface AwayMessage {
  recipientId: number;
  senderId: number;
  chatId: number;
  text: string;
}

export interface AwayMessageNotifier {
  messageWhileAway(message: AwayMessage): void;
}

/** Tells the receiver's phones of a message they are not looking at, as their "messages" choice allows. */
export function chatMessagePushes(db: Executor, push: PushNotifier): AwayMessageNotifier {
  return {
    messageWhileAway({ recipientId, senderId, chatId, text }) {
      void findUserById(db, senderId)
        .then((sender) =>
          push.notify(
            recipientId,
            'messages',
            newChatMessage(sender?.first_name ?? '', text, chatId, senderId),
          ),
        )
        .catch(() => undefined);
    },
  };
}
