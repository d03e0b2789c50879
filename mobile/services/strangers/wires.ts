import type {
  AnonymousJoinRecord,
  TextCandidateMessage,
  TextJoinPayload,
  TextPairingRecord,
  TextSessionMessage,
  VideoCandidateMessage,
  VideoJoinPayload,
  VideoPairingChat,
  VideoPairingRecord,
  VideoSessionMessage,
} from '@zembrik/contract';
import type { IceCandidate, SessionDescription } from '../../platform/webrtc';

/** The events of one kind of pairing, by what they do. */
export interface PairingEvents {
  join: string;
  wait: string;
  afterWait: string;
  paired: string;
  offer: string;
  answer: string;
  candidate: string;
  /** Tells the partner that this side could not set the chat up. */
  setupError: string;
  /** The server's reports that the pairing failed. */
  failures: readonly string[];
  roomClosed: string;
  /** Tells the server that a live chat's list went away. */
  closeConnection: string;
}

/** How one kind of pairing speaks to the signalling server and its partner. */
export interface PairingWire<Record> {
  events: PairingEvents;
  joinRequest(member: AnonymousJoinRecord): unknown;
  /** The record of the server's pairing message; nothing when it names no chat. */
  recordOf(payload: unknown): Record | undefined;
  chatIdOf(record: Record): number;
  /** The member who makes the offer. */
  offererOf(record: Record): number;
  /** The chat and the offerer an offer or answer names. */
  namedIn(message: unknown): { userId?: unknown; chatId?: unknown } | undefined;
  sdpOf(message: unknown): unknown;
  offerMessage(sdp: SessionDescription, record: Record): unknown;
  answerMessage(sdp: SessionDescription, record: Record, offer: unknown): unknown;
  /** What the offerer's candidates carry. */
  offererAttachment(record: Record): unknown;
  /** What the answerer's candidates carry. */
  answererAttachment(record: Record, offer: unknown): unknown;
  candidateMessage(candidate: IceCandidate, attached: unknown): unknown;
  /** What goes with the set-up error when a chat could not be recorded. */
  setupErrorPayload(session: { record?: Record; received?: unknown }): unknown;
}

function candidateFields(candidate: IceCandidate) {
  return {
    type: 'candidate' as const,
    label: candidate.sdpMLineIndex,
    id: candidate.sdpMid,
    candidate: candidate.candidate,
  };
}

/** Text chats: the record travels whole as `data`; the answerer's candidates carry the offer. */
export const textWire: PairingWire<TextPairingRecord> = {
  events: {
    join: 'joinusertochatroomanonymous',
    wait: 'waitjoinusertochatroomanonymous',
    afterWait: 'disconnectafterwait',
    paired: 'successjoinusertochatroomanonymous',
    offer: 'offer',
    answer: 'answer',
    candidate: 'candidate',
    setupError: 'disconnectchatinserterroranonymous',
    failures: [
      'disconnectchatinserterroranonymousother',
      'disconnecterrorjoinusertochatroomanonymous',
      'errorjoinusertochatroomanonymous',
    ],
    roomClosed: 'disconnectchatroomanonymous',
    closeConnection: 'closeconnectiontochatroomanonymous',
  },
  joinRequest: (member): TextJoinPayload => ({ chatinstance: member }),
  recordOf: (payload) => {
    const record = payload as TextPairingRecord | undefined;
    return typeof record?.chatinstance?.chatId === 'number' ? record : undefined;
  },
  chatIdOf: (record) => record.chatinstance.chatId,
  offererOf: (record) => record.chatinstance.userId,
  namedIn: (message) => (message as Partial<TextSessionMessage> | undefined)?.data?.chatinstance,
  sdpOf: (message) => (message as Partial<TextSessionMessage> | undefined)?.sdp,
  offerMessage: (sdp, record): TextSessionMessage => ({ type: 'offer', sdp, data: record }),
  answerMessage: (sdp, _record, offer): TextSessionMessage => ({
    type: 'answer',
    sdp,
    data: (offer as TextSessionMessage).data,
  }),
  offererAttachment: (record) => record,
  answererAttachment: (_record, offer) => offer,
  candidateMessage: (candidate, attached): TextCandidateMessage => ({
    ...candidateFields(candidate),
    data: attached as TextCandidateMessage['data'],
  }),
  setupErrorPayload: (session) => session.record,
};

/** Video calls: the chat with its members travels as `videochatinstance` in every message. */
export const videoWire: PairingWire<VideoPairingChat> = {
  events: {
    join: 'joinusertovideochatroomanonymous',
    wait: 'waitjoinusertovideochatroomanonymous',
    afterWait: 'disconnectafterwaitvideo',
    paired: 'successjoinusertovideochatroomanonymous',
    offer: 'offervideo',
    answer: 'answervideo',
    candidate: 'candidatevideo',
    setupError: 'disconnectvideochatinserterroranonymous',
    failures: [
      'disconnectvideochatinserterroranonymousother',
      'disconnecterrorjoinusertovideochatroomanonymous',
      'errorjoinusertovideochatroomanonymous',
    ],
    roomClosed: 'disconnectvideochatroomanonymous',
    closeConnection: 'closeconnectiontovideochatroomanonymous',
  },
  joinRequest: (member): VideoJoinPayload => ({ videochatinstance: member }),
  recordOf: (payload) => {
    const record = (payload as VideoPairingRecord | undefined)?.videochatinstance;
    return typeof record?.chatId === 'number' ? record : undefined;
  },
  chatIdOf: (record) => record.chatId,
  offererOf: (record) => record.userId,
  namedIn: (message) => (message as Partial<VideoSessionMessage> | undefined)?.videochatinstance,
  sdpOf: (message) => (message as Partial<VideoSessionMessage> | undefined)?.sdp,
  offerMessage: (sdp, record): VideoSessionMessage => ({ type: 'offer', sdp, videochatinstance: record }),
  answerMessage: (sdp, record): VideoSessionMessage => ({ type: 'answer', sdp, videochatinstance: record }),
  offererAttachment: (record) => record,
  answererAttachment: (record) => record,
  candidateMessage: (candidate, attached): VideoCandidateMessage => ({
    ...candidateFields(candidate),
    videochatinstance: attached as VideoPairingChat,
  }),
  setupErrorPayload: (session) => session.received,
};
