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

/** The entry a video call leaves in its chat, sent by the caller. */
export interface NewCallEntry {
  chatId: number;
  callerId: number;
  messageId: number;
  text: string;
  now: number;
}

/** What a live session says about its person. */
export interface SessionStanding {
  userId: number;
  /** The account's status is "blocked": it may stay connected but join nothing. */
  blocked: boolean;
}

/**
 * The outcome of storing a match message: stored (`created` false for a repeated messageId, which was
 * delivered when it was first stored), or refused with nothing stored.
 */
export type StoredMatchMessage =
  | { stored: true; created: boolean; record: MatchMessageRecord }
  | { stored: false; reason: 'not-member' | 'blocked' };

/** Marks stored by the recipient of messages, or why none could be. */
export type StoredMarks =
  | { stored: true; mark: 'delivered' | 'read'; senderId: number; moved: number[]; senderSeesReads: boolean }
  | { stored: false; reason: 'not-member' | 'blocked' };

/** What the signalling server needs of the store. */
export interface SignallingStore {
  /** The session the token opens, while it holds. */
  sessionForToken(token: string): Promise<SessionStanding | undefined>;
  /** The live sessions among these hashed tokens, by hash. */
  sessionStandings(tokenHashes: readonly string[]): Promise<Map<string, SessionStanding>>;
  /** The chat, when it is on the person's own chat list. */
  findChatOnUserList(userId: number, chatId: number): Promise<MemberChat | undefined>;
  /** Stores the message the way the history shows it, unless the chat is blocked or the sender no member. */
  storeMatchMessage(input: NewMatchMessage): Promise<StoredMatchMessage>;
  /** Whether `blockerId` has a stored chat block against `blockedId`. */
  hasBlocked(blockerId: number, blockedId: number): Promise<boolean>;
  /** Whether a block stands between the two, either way. */
  isBlockedBetween(userId: number, otherUserId: number): Promise<boolean>;
  /** The reader marks the other member's messages as on their phone or read (see store/messageMarks). */
  markReceivedMessages(input: {
    chatId: number;
    readerId: number;
    mark: 'delivered' | 'read';
    messageIds: readonly number[];
  }): Promise<StoredMarks>;
  /** People the person must not be paired with (reports, blocks, a stranger chat ended lately). */
  pairingAvoidances(userId: number): Promise<number[]>;
  /** The first name a person shows to their matches; empty when unknown. */
  firstNameOf(userId: number): Promise<string>;
  /** Stores a video call's entry in its chat; `blocked` when a block stands between the two now. */
  storeCallEntry(entry: NewCallEntry): Promise<{ record: MatchMessageRecord; blocked: boolean } | undefined>;
  /** A new chat id for an anonymous pairing, never given out before. */
  nextChatId(kind: AnonymousKind): Promise<number>;
  /**
   * Draws and keeps the ids two strangers know each other by in one pairing: [what b hears a called, what a
   * hears b called].
   */
  newStandIns(kind: AnonymousKind, chatId: number, a: number, b: number): Promise<[number, number]>;
}
