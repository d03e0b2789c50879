// Video calls between two matches, rung and relayed by the signalling server.
//
// - "matchcallstart" (with an acknowledgement) rings the other member of a chat on the caller's own list;
//   refused when the chat is blocked either way, no longer on both lists, already in a call, or when either
//   person is in another call ("busy");
// - the callee's connections hear "matchcallincoming" (also a connection made while it rings); a push message
//   goes out too when none of them has the app in front ("matchcallpresence" { away } tells it, on every
//   connect and change);
// - "matchcallaccept" from one of the callee's connections ties the call to that connection; the caller hears
//   "matchcallaccepted" and makes the offer; the callee's other connections hear "matchcallended" ("answered");
// - offers, answers and candidates reach only the other side's connection of that call;
// - "matchcalldecline", "matchcallend", a ring that times out, a lost connection, logout, deletion or a block
//   end the call: both sides hear "matchcallended", and the chat keeps a small entry (messageType "call").

/** Why a call ended, as both sides hear it. */
export type MatchCallEnd = 'declined' | 'missed' | 'ended' | 'answered' | 'blocked';

export interface MatchCallPresencePayload {
  /** The app is behind other apps. */
  away: boolean;
}

export interface MatchCallStartPayload {
  chatinstance: { chatId: number };
}

export type MatchCallStartAck =
  | { ok: true; callId: string }
  | { ok: false; reason: 'busy' | 'blocked' | 'not-match' | 'unavailable'; message: string };

export interface MatchCallIncomingPayload {
  callId: string;
  chatId: number;
  /** The caller. */
  userId: number;
  firstName: string;
}

/** Names the call; every event after the ring carries it. */
export interface MatchCallRef {
  callId: string;
}

export interface MatchCallSessionMessage extends MatchCallRef {
  sdp: { type: 'offer' | 'answer'; sdp: string };
}

export interface MatchCallCandidateMessage extends MatchCallRef {
  label: number | null;
  id: string | null;
  candidate: string;
}

export interface MatchCallEndedPayload extends MatchCallRef {
  reason: MatchCallEnd;
}
