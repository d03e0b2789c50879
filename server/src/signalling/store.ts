import type { MatchMessageRecord, OutgoingMatchMessage } from '@zembrik/contract';

export type AnonymousKind = 'text' | 'video';

/** A match chat as seen by one of its two members. */
export interface MemberChat {
  chatId: number;
  chatName: string;
  chatRoomId: string;
  /** The other member. */
  otherUserId: number;
}

export interface NewMatchMessage {
  chat: MemberChat;
  senderId: number;
  message: OutgoingMatchMessage;
}

/** What the signalling server needs of the store. */
export interface SignallingStore {
  /** The person whose session the token opens, while it holds. */
  userIdForSessionToken(token: string): Promise<number | undefined>;
  /** The chat, when it is on the person's own chat list. */
  findChatOnUserList(userId: number, chatId: number): Promise<MemberChat | undefined>;
  /**
   * Stores the message the way the history shows it and gives back the record to deliver; undefined when
   * the chat is blocked or the sender is no member, and then nothing is stored.
   */
  storeMatchMessage(input: NewMatchMessage): Promise<MatchMessageRecord | undefined>;
  /** A new chat id for an anonymous pairing, never given out before. */
  nextChatId(kind: AnonymousKind): Promise<number>;
}
