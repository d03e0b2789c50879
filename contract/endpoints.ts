// Request and reply bodies of the backend's endpoints under /users/.
import type { GeoPoint, NotificationChoices, PictureRecord, PreferencesRecord, UserRecord } from './records';

/** Every refusal (status other than 200) carries a text for the person. */
export interface ErrorReply {
  message: string;
}

/** A person's id, as most bodies carry it. */
export interface UserIdBody {
  userId: number;
}

/** Two people as the chat requests name them: the sender and the other person. */
export interface PairBody {
  userId: number;
  displayName?: string;
  itemUserId: number;
  itemDisplayName?: string;
}

// Sign-in

export interface GenerateCodeRequest {
  phoneNumber: string;
  country?: string;
  phone?: string;
}
export interface ValidateCodeRequest {
  phoneNumber: string;
  code: string;
  country?: string;
  phone?: string;
}
/** GOOGLE_LOGIN: the e-mail and one proof, a Google ID token or a Facebook access token. */
export interface GoogleLoginRequest {
  email: string;
  idToken?: string;
  accessToken?: string;
}
/** VALIDATE_CODE and GOOGLE_LOGIN answer the person's own record and set the session cookie. */
export type SignInReply = UserRecord;
export interface IsAuthenticatedReply {
  userId: number;
}

// Profile

export interface UpdateBasicUserInfoRequest {
  userId: number;
  firstName: string;
  lastName?: string;
  /** year-month-day */
  dateOfBirth: string;
  gender: 'man' | 'woman' | 'other';
}
/** UPADATE_USER_EDIT_INFO: the edit form; editable fields left out are cleared, the others are ignored. */
export interface UpdateUserEditInfoRequest {
  userId: number;
  description?: string;
  height?: string | number;
  jobTitle?: string;
  company?: string;
  school?: string;
  livingIn?: string;
  sexualOrientation?: 'straight' | 'gay' | 'lesbian' | 'bisexual';
  drinking?: 'socially' | 'never' | 'regularly';
  smoking?: 'socially' | 'never' | 'regularly';
  lookingFor?: 'relationship' | 'something casual' | "don't know yet" | 'marriage';
  exercise?: 'active' | 'sometimes' | 'almost never';
  religion?: string;
  [field: string]: unknown;
}
/** USER_DETAIL names the person to look up; the own record is complete, another's is a profile record. */
export type UserDetailRequest = UserIdBody;
export interface UpdateLocationRequest {
  userId: number;
  location: GeoPoint;
}
export interface SavePublishTokenRequest {
  userId: number;
  /** the push registration record as delivered (device token and platform), or the token itself */
  token: { token: string; os?: string; [field: string]: unknown } | string;
}
/** LOAD_USER_PREFERENCES: first hit's `_source`; it also carries the skip list. 404 when nothing is stored. */
export type StoredPreferences = PreferencesRecord & { userId: number; skipMatches?: number[] };
export interface SavePreferencesRequest {
  userId: number;
  preferences: Required<Pick<PreferencesRecord, 'interestedIn' | 'minAge' | 'maxAge' | 'maxDistance'>>;
}
/** SKIP_MATCHES: first hit's `_source`. 404 when none is stored. */
export interface StoredSkipMatches {
  userId: number;
  skipMatches: number[];
}
export interface SaveSkipMatchesRequest {
  userId: number;
  skipMatches: number[];
}
/** LOAD_USER_NOTIFICATIONS answers the choices record itself; 404 when none is stored. */
export type NotificationsReply = NotificationChoices;
export interface SaveNotificationsRequest {
  userId: number;
  notifications: NotificationChoices;
}

/** READ_MARKS and SAVE_READ_MARKS: whether the person's reads are marked and they see others'. */
export interface ReadMarksRequest {
  userId: number;
}
export interface SaveReadMarksRequest {
  userId: number;
  readMarks: boolean;
}
export interface ReadMarksReply {
  readMarks: boolean;
}

// Discovery and likes

export interface LoadMatchesRequest {
  userId: number;
  location?: GeoPoint | null;
  preferences?: PreferencesRecord | null;
  skip?: number;
  limit?: number;
  skipMatches?: number[];
}
/** LIKE_MATCH and DISLIKE_MATCH: only the two `userId`s are read. */
export interface JudgeRequest {
  user: { userId: number; [field: string]: unknown };
  item: { userId: number; [field: string]: unknown };
}
export interface LikeEntry {
  userId: number;
  createdTimestamp: number;
  modifiedTimestamp?: number;
}
export interface MyLikesSource {
  userId: number;
  myLikes: LikeEntry[];
}
export interface LikedBySource {
  userId: number;
  likedBy: LikeEntry[];
}
export interface MutualLikesSource {
  userId: number;
  mutualLikes: LikeEntry[];
}

// Chats

export interface ChatListEntry {
  chatId: number;
  chatName: string;
  chatRoomId: string;
  /** the other person */
  userId: number;
  createdTimestamp: number;
  modifiedTimestamp: number;
}
export type AddUserToChatListRequest = PairBody;
/** The chat-list entry, as the chat requests carry it; only its ids are read. */
export interface ChatInstanceRef {
  chatId?: number;
  chatRoomId?: string;
  [field: string]: unknown;
}
export interface UserChatsRequest extends PairBody {
  chatinstance: ChatInstanceRef;
  skip?: number;
  limit?: number;
}
/** USER_CHAT_BLOCK_LIST: the blocks that `itemUserId` made against `userId`. */
export type ChatBlockListRequest = PairBody;
export interface ChatBlockRecord {
  /** who blocked */
  userId: number;
  /** who is blocked */
  itemUserId: number;
  chatId?: number;
  createdTimestamp: number;
}
/** BLOCK_USER_FOR_CHAT and UNBLOCK_USER_FOR_CHAT: `userId` blocks or unblocks `itemUserId`. */
export interface BlockRequest extends PairBody {
  chatinstance?: ChatInstanceRef;
}
/** A stored match message, as history pages and SEND_MESSAGE answer it (and live delivery carries it). */
export type ChatMessageRecord = {
  chatId: number;
  chatName: string;
  chatRoomId: string;
  /** "user_" and the sender's id */
  createdBy: string;
  /** ISO 8601 time */
  createdTimestamp: string;
  /** the sender's clock at sending, ms */
  messageId: number;
  messageType: string;
  userId: number;
  displayName: string;
  message: string;
  /** ISO 8601 time */
  systemTimestamp: string;
  /**
   * How far it has come: stored, on the other member's phone, read there ("read" only for a reader who shares
   * reads, and shown only to people who share theirs).
   */
  mark: MessageMarkName;
};
export type MessageMarkName = 'sent' | 'delivered' | 'read';
/** The message part of SEND_MESSAGE, as the "usertextmessage" event carries it. */
export type SendMessageText = {
  messageId: number;
  message: string;
  messageType?: 'text';
  userId?: number;
  displayName?: string;
};
export interface SendMessageRequest extends PairBody {
  chatinstance: ChatInstanceRef;
  message: SendMessageText;
}
export type SendMessageReply = ChatMessageRecord;

// Pictures

/** DELETE_IMAGE: the pictures that remain, main one first; the others are removed. */
export interface DeleteImageRequest {
  userId: number;
  profileImage: PictureRecord;
  images?: PictureRecord[];
}
/** Short-lived read-only credentials for signing picture links on the phone. */
export interface ImageSigningCredentialsReply {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
  /** ISO 8601 time after which they no longer sign */
  expiration?: string;
  bucket: string;
  region: string;
}

// Development identity provider and SMS outbox (development builds only)

export interface DevIdentityRequest {
  email: string;
}
export interface DevGoogleIdentityReply {
  idToken: string;
}
export interface DevFacebookIdentityReply {
  accessToken: string;
}
export interface DevSmsMessage {
  phoneNumber: string;
  text: string;
  sentTimestamp: number;
}
export interface DevSmsOutboxReply {
  messages: DevSmsMessage[];
}
