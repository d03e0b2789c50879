import type { PairingChat, PairingMember } from '@zembrik/contract';
import type { AnonymousKind } from './store';

/** The events of one kind of anonymous pairing; text and video differ only in names and record shape. */
export interface AnonymousEvents {
  join: string;
  wait: string;
  success: string;
  offer: string;
  answer: string;
  candidate: string;
  /**
   * Travels both ways: the phone sends it to stop waiting, and the server echoes the same payload
   * back.
   */
  giveUp: string;
  /**
   * Comes from a member whose setup failed; the partner then hears setupErrorOther with the chat's
   * id.
   */
  setupError: string;
  setupErrorOther: string;
  /**
   * Refuses a join but leaves the connection open, unlike joinErrorDisconnect, which is followed
   * by a disconnect.
   */
  joinError: string;
  joinErrorDisconnect: string;
  roomClosed: string;
  closeConnection: string;
}

export interface AnonymousKindSpec {
  kind: AnonymousKind;
  events: AnonymousEvents;
  /** Key of the join record and of the pairing record. */
  recordKey: 'chatinstance' | 'videochatinstance';
  /**
   * Goes before the chat id to form chatRoomId: chat 7 of the text kind gives "anonymouschat_7".
   */
  roomPrefix: string;
  /**
   * Called once per member, since ids differ by viewer; item1 is always the offerer.
   */
  pairingRecord(chat: PairingChat, item1: PairingMember, item2: PairingMember): Record<string, unknown>;
}

export const TEXT_PAIRING: AnonymousKindSpec = {
  kind: 'text',
  events: {
    join: 'joinusertochatroomanonymous',
    wait: 'waitjoinusertochatroomanonymous',
    success: 'successjoinusertochatroomanonymous',
    offer: 'offer',
    answer: 'answer',
    candidate: 'candidate',
    giveUp: 'disconnectafterwait',
    setupError: 'disconnectchatinserterroranonymous',
    setupErrorOther: 'disconnectchatinserterroranonymousother',
    joinError: 'errorjoinusertochatroomanonymous',
    joinErrorDisconnect: 'disconnecterrorjoinusertochatroomanonymous',
    roomClosed: 'disconnectchatroomanonymous',
    closeConnection: 'closeconnectiontochatroomanonymous',
  },
  recordKey: 'chatinstance',
  roomPrefix: 'anonymouschat_',
  pairingRecord: (chat, item1, item2) => ({ chatinstance: chat, item1, item2 }),
};

export const VIDEO_PAIRING: AnonymousKindSpec = {
  kind: 'video',
  events: {
    join: 'joinusertovideochatroomanonymous',
    wait: 'waitjoinusertovideochatroomanonymous',
    success: 'successjoinusertovideochatroomanonymous',
    offer: 'offervideo',
    answer: 'answervideo',
    candidate: 'candidatevideo',
    giveUp: 'disconnectafterwaitvideo',
    setupError: 'disconnectvideochatinserterroranonymous',
    setupErrorOther: 'disconnectvideochatinserterroranonymousother',
    joinError: 'errorjoinusertovideochatroomanonymous',
    joinErrorDisconnect: 'disconnecterrorjoinusertovideochatroomanonymous',
    roomClosed: 'disconnectvideochatroomanonymous',
    closeConnection: 'closeconnectiontovideochatroomanonymous',
  },
  recordKey: 'videochatinstance',
  roomPrefix: 'anonymousvideochat_',
  // Unlike text, the members sit inside the chat object, not beside it.
  pairingRecord: (chat, item1, item2) => ({ videochatinstance: { ...chat, item1, item2 } }),
};
