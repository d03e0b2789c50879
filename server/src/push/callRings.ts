import type { Executor } from '../store/database';
import { findUserById } from '../store/repositories/users';
import { incomingCallMessage } from './messages';
import type { PushNotifier } from './notifier';

/** A video call ringing a match who has the app open nowhere. */
export interface CallRing {
  recipientId: number;
  callerId: number;
  chatId: number;
}

export interface CallRingNotifier {
  ringWhileAway(ring: CallRing): void;
}

/** Tells the callee's phones of the call, as their "messages" choice allows. */
export function callRingPushes(db: Executor, push: PushNotifier): CallRingNotifier {
  return {
    ringWhileAway({ recipientId, callerId, chatId }) {
      void findUserById(db, callerId)
        .then((caller) =>
          push.notify(
            recipientId,
            'messages',
            incomingCallMessage(caller?.first_name ?? '', chatId, callerId),
          ),
        )
        .catch(() => undefined);
    },
  };
}
