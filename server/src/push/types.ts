/** The kinds of push message: the four named as the person's notification choices are, and notices from
 * the moderators, which no choice turns off. */
export type PushKind = 'likes' | 'matches' | 'messages' | 'teamZembrik' | 'safety';

/** One message for one device. `data` values are strings, as FCM carries them. */
export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** What the provider said of one device's token. */
export type PushOutcome = 'sent' | 'dead';

/** Delivers one message to one device token. Throws PushSendError when the provider could not be asked. */
export interface PushSender {
  send(token: string, message: PushMessage): Promise<PushOutcome>;
}

export class PushSendError extends Error {
  override name = 'PushSendError';
}
