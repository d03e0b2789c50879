// Socket.IO events between the app and the signalling server, with their payloads.
//
// The server decides a few things the app only passes along:
// - wait events carry the join request as the server took it ({ chatinstance } or { videochatinstance });
//   the app echoes it back in the give-up event, and the server answers with the same payload;
// - `chatId` is a positive integer drawn from the store, unique across restarts, shared by text and video;
// - `chatRoomId` is "anonymouschat_{chatId}" (video: "anonymousvideochat_{chatId}");
// - `chatName` is "{name of item1} & {name of item2}";
// - the member who waited longest is `item1` and makes the offer (`userId` of the pairing record);
// - join-error events carry { message }: "errorjoin..." refuses the join itself (malformed, not the
//   connection's person, a socket that is already paired); "disconnecterrorjoin..." means the server could not
//   take the join at the moment, and the server closes the connection after it;
// - the room-closed events tell a member that the partner left before the chat was up (connection lost,
//   gave up before offer and answer were exchanged, or the list screen went away).
// - a partner that closes its connection itself after offer and answer were exchanged has gone peer to peer:
//   the other member hears nothing;
// - "errorjoinusertochatroom" { message } refuses a match room whose chat is not on the person's own list;
//   events of a match room that name another sender, or another addressee than the chat's other member, are
//   ignored;
// - a connection needs the session cookie: without a valid one, "connect_error" carries "Not signed in";
//   browser pages of other origins than the server's own (and SIGNALLING_ALLOWED_ORIGINS) are refused;
// - events over a connection's rate are dropped, and a message over the payload cap closes the connection;
// - "usertextmessage" sent with an acknowledgement callback is answered with a MatchMessageAck once the message
//   is stored (or a copy with the same messageId was), or refused (over the rate, blocked, not on the list);
// - a "blockuser" reaches the other member as "blockuserupdate" only once the block is stored (the server looks
//   for it for about ten seconds, since the phone asks the backend to store it right after the event);
// - a blocked account may connect but its joins are refused with the join-error events; connections of a
//   session that ended (logout, account deleted) and of an account that became blocked are closed by the
//   server; a person may hold SIGNALLING_CONNECTIONS_PER_PERSON connections at once ("Too many connections");
// - a connection that stops reading while more than SIGNALLING_SEND_BUFFER_BYTES wait for it is closed;
// - "usermarkmessages" moves the other member's messages forwards only (sent -> delivered -> read) and reaches
//   their sender as "usermessagemarks" with the messageIds that moved; a reader who turned read marks off
//   marks as delivered only, and a sender who turned them off hears of deliveries only; "usertyping" reaches
//   the other member as "usertypingupdate"; neither in a blocked chat.

/** A person's gender as the user record holds it. */
export type Gender = 'man' | 'woman' | 'other';

/** Whom the person wants to meet; "Random" is anyone. */
export type PartnerFilter = 'Random' | 'men' | 'women';

/** Readable reason of a refused or failed join. */
export interface SignallingErrorPayload {
  message: string;
}

// ---- match rooms ----

/** The chat-list entry of the backend, sent whole by the conversation. */
export interface MatchChatInstance {
  chatId: number;
  chatName?: string;
  chatRoomId?: string;
  /** The other person of the chat. */
  userId?: number;
  [field: string]: unknown;
}

export interface OutgoingMatchMessage {
  messageId: number;
  message: string;
  messageType: 'text';
  userId: number;
  displayName?: string;
}

/** A match message as stored and delivered. */
export interface MatchMessageRecord {
  chatId: number;
  chatName: string;
  chatRoomId: string;
  createdBy: string;
  createdTimestamp: string;
  messageId: number;
  userId: number;
  displayName: string;
  message: string;
  systemTimestamp: string;
  [field: string]: unknown;
}

export interface JoinMatchRoomPayload {
  chatinstance: MatchChatInstance;
}

export interface MatchTextMessagePayload {
  userId: number;
  displayName?: string;
  itemUserId: number;
  itemDisplayName?: string;
  chatinstance: MatchChatInstance;
  message: OutgoingMatchMessage;
}

/** The acknowledgement of "usertextmessage". */
export interface MatchMessageAck {
  /** The message is in the history (stored now, or earlier under the same messageId). */
  stored: boolean;
  messageId?: number;
  /** Why it was not stored. */
  message?: string;
}

export interface MatchNewMessagePayload {
  message: MatchMessageRecord;
  /** The addressee. */
  itemUserId: number;
}

export interface BlockUserPayload {
  userId: number;
  displayName?: string;
  itemUserId: number;
  itemDisplayName?: string;
  chatinstance: MatchChatInstance;
}

export interface BlockUserUpdatePayload {
  /** The addressee: the person who was blocked. */
  itemUserId: number;
  chatinstance: MatchChatInstance;
}

export interface LeaveMatchRoomPayload {
  user: { userId: number; [field: string]: unknown };
  item?: { userId?: number; [field: string]: unknown };
  chatinstance: MatchChatInstance;
}

/** How far the other member's messages have come on the phone that marks them. */
export type MessageMarkKind = 'delivered' | 'read';

/** The recipient of messages marks them; only the other member's messages of a chat on the list move. */
export interface MarkMessagesPayload {
  userId: number;
  itemUserId: number;
  chatinstance: MatchChatInstance;
  mark: MessageMarkKind;
  /** The sender's `messageId`s, at most 100. */
  messageIds: number[];
}

/** The acknowledgement of "usermarkmessages". */
export interface MarkMessagesAck {
  marked: boolean;
  /** Why nothing was marked. */
  message?: string;
}

/** To the sender: these of their messages moved forwards to `mark`. */
export interface MessageMarksPayload {
  /** The addressee: the sender of the messages. */
  itemUserId: number;
  chatinstance: MatchChatInstance;
  mark: MessageMarkKind;
  messageIds: number[];
}

/** The person is typing in the conversation; relayed to the other member only, never stored. */
export interface TypingPayload {
  userId: number;
  itemUserId: number;
  chatinstance: MatchChatInstance;
}

export interface TypingUpdatePayload {
  /** The addressee: the other member. */
  itemUserId: number;
  chatinstance: MatchChatInstance;
}

// ---- anonymous pairing, text and video ----

/** What a phone announces when it joins: itself under a nickname, and whom it wants. */
export interface AnonymousJoinRecord {
  userId: number;
  name: string;
  avatar: string;
  sexualOrientation: Gender;
  filter: PartnerFilter;
}

/** One member of a pairing, as it joined. */
/**
 * A member of an anonymous pairing as one phone hears it: its own member with the real id, the partner under
 * a stand-in drawn for this pairing.
 */
export interface PairingMember {
  userId: number;
  name: string;
  avatar: string;
  /** On the phone's own member only: the id the partner knows this person by. */
  standInUserId?: number;
}

export interface PairingChat {
  /** The member who makes the offer. */
  userId: number;
  chatId: number;
  chatRoomId: string;
  chatName: string;
}

export interface TextJoinPayload {
  chatinstance: AnonymousJoinRecord;
}

/** Payload of "successjoinusertochatroomanonymous": the same for both members. */
export interface TextPairingRecord {
  chatinstance: PairingChat;
  item1: PairingMember;
  item2: PairingMember;
}

export interface VideoJoinPayload {
  videochatinstance: AnonymousJoinRecord;
}

/** The video pairing record holds its members inside itself. */
export interface VideoPairingChat extends PairingChat {
  item1: PairingMember;
  item2: PairingMember;
}

/** Payload of "successjoinusertovideochatroomanonymous". */
export interface VideoPairingRecord {
  videochatinstance: VideoPairingChat;
}

export interface SessionDescription {
  type: string;
  sdp?: string;
}

/** Offer or answer of a text chat; relayed unchanged. */
export interface TextSessionMessage {
  type: 'offer' | 'answer';
  sdp: SessionDescription;
  data: TextPairingRecord;
}

/** Candidate of a text chat; `data` is the pairing record (offerer) or the offer message (answerer). */
export interface TextCandidateMessage {
  type: 'candidate';
  label: number | null;
  id: string | null;
  candidate: string;
  data: TextPairingRecord | TextSessionMessage;
}

export interface VideoSessionMessage {
  type: 'offer' | 'answer';
  sdp: SessionDescription;
  videochatinstance: VideoPairingChat;
}

export interface VideoCandidateMessage {
  type: 'candidate';
  label: number | null;
  id: string | null;
  candidate: string;
  videochatinstance: VideoPairingChat;
}

export interface RoomClosedPayload {
  chatId: number;
}

/** The phone's chat row (text) or video chat row, sent when its list screen goes away. */
export interface AnonymousChatRow {
  chatId: number;
  userId?: number;
  itemUserId?: number;
  [field: string]: unknown;
}

/** Any object: relayed or echoed without being read. */
export type OpaquePayload = Record<string, unknown>;

// ---- event maps (socket.io's typed Server / Socket) ----

export interface ServerToClientEvents {
  // match rooms
  usernewmessage: (payload: MatchNewMessagePayload) => void;
  blockuserupdate: (payload: BlockUserUpdatePayload) => void;
  errorjoinusertochatroom: (payload: SignallingErrorPayload) => void;
  usermessagemarks: (payload: MessageMarksPayload) => void;
  usertypingupdate: (payload: TypingUpdatePayload) => void;
  // anonymous text
  waitjoinusertochatroomanonymous: (payload: TextJoinPayload) => void;
  successjoinusertochatroomanonymous: (payload: TextPairingRecord) => void;
  offer: (payload: OpaquePayload) => void;
  answer: (payload: OpaquePayload) => void;
  candidate: (payload: OpaquePayload) => void;
  disconnectafterwait: (payload: OpaquePayload) => void;
  disconnectchatinserterroranonymousother: (payload: RoomClosedPayload) => void;
  disconnecterrorjoinusertochatroomanonymous: (payload: SignallingErrorPayload) => void;
  errorjoinusertochatroomanonymous: (payload: SignallingErrorPayload) => void;
  disconnectchatroomanonymous: (payload: RoomClosedPayload) => void;
  // anonymous video
  waitjoinusertovideochatroomanonymous: (payload: VideoJoinPayload) => void;
  successjoinusertovideochatroomanonymous: (payload: VideoPairingRecord) => void;
  offervideo: (payload: OpaquePayload) => void;
  answervideo: (payload: OpaquePayload) => void;
  candidatevideo: (payload: OpaquePayload) => void;
  disconnectafterwaitvideo: (payload: OpaquePayload) => void;
  disconnectvideochatinserterroranonymousother: (payload: RoomClosedPayload) => void;
  disconnecterrorjoinusertovideochatroomanonymous: (payload: SignallingErrorPayload) => void;
  errorjoinusertovideochatroomanonymous: (payload: SignallingErrorPayload) => void;
  disconnectvideochatroomanonymous: (payload: RoomClosedPayload) => void;
}

export interface ClientToServerEvents {
  // match rooms
  joinusertochatroom: (payload: JoinMatchRoomPayload) => void;
  usertextmessage: (payload: MatchTextMessagePayload, ack?: (reply: MatchMessageAck) => void) => void;
  blockuser: (payload: BlockUserPayload) => void;
  userleavechatroom: (payload: LeaveMatchRoomPayload) => void;
  usermarkmessages: (payload: MarkMessagesPayload, ack?: (reply: MarkMessagesAck) => void) => void;
  usertyping: (payload: TypingPayload) => void;
  // anonymous text
  joinusertochatroomanonymous: (payload: TextJoinPayload) => void;
  offer: (payload: TextSessionMessage) => void;
  answer: (payload: TextSessionMessage) => void;
  candidate: (payload: TextCandidateMessage) => void;
  disconnectafterwait: (payload: OpaquePayload) => void;
  disconnectchatinserterroranonymous: (payload: OpaquePayload) => void;
  closeconnectiontochatroomanonymous: (payload: AnonymousChatRow) => void;
  // anonymous video
  joinusertovideochatroomanonymous: (payload: VideoJoinPayload) => void;
  offervideo: (payload: VideoSessionMessage) => void;
  answervideo: (payload: VideoSessionMessage) => void;
  candidatevideo: (payload: VideoCandidateMessage) => void;
  disconnectafterwaitvideo: (payload: OpaquePayload) => void;
  disconnectvideochatinserterroranonymous: (payload: OpaquePayload) => void;
  closeconnectiontovideochatroomanonymous: (payload: AnonymousChatRow) => void;
}
