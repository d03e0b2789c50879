// Messages over an anonymous chat's data channel: one text frame each. Texts, picture headers and the
// disconnect message are JSON; a picture's Base64 text follows its header in raw slices, then an end frame.
import type { StrangerRow } from '../../services/strangers/rows';
import type { ChatRow } from './chat';

/** Characters of Base64 text per picture slice. */
export const SLICE_LENGTH = 10_000;
/** Time between two slices. */
export const SLICE_PERIOD_MS = 10;
/** The frame that ends a picture. */
export const END_FRAME = '\n';
/** The longest text a person can send. */
export const MAX_TEXT_LENGTH = 200;

/** A message carries its chat's row fields (without the chat's end), its own id and its sender. */
type MessageFields = Omit<StrangerRow, 'isEnded' | 'lastMessageTimeStamp'> & {
  messageId: number;
  senderId: number;
};

export interface TextMessage extends MessageFields {
  messageType: 'text';
  message: string;
}

export interface PictureHeader extends MessageFields {
  /** JSON text of the resized picture's description on the sender's phone. */
  messagePath: string;
  messageType: 'image';
}

export interface PictureMessage extends PictureHeader {
  /** The JPEG picture as Base64 text. */
  blob: string;
}

export type ChatMessage = TextMessage | PictureMessage;

function fieldsFrom(row: ChatRow, senderId: number, now: number): MessageFields {
  return {
    messageId: now,
    chatId: row.chatId,
    userId: row.userId,
    itemUserId: row.itemUserId,
    name: row.name,
    chatRoomId: row.chatRoomId,
    chatName: row.chatName,
    itemName: row.itemName,
    avatar: row.avatar,
    createdTimeStamp: now,
    senderId,
  };
}

/**
 * A message as it goes to the partner: the owner named by the id the partner knows them by, never by their own
 * account id, so that the partner's checks of the sender hold.
 */
export function forPartner<Message extends MessageFields>(message: Message, row: ChatRow): Message {
  const standIn = row.standInUserId;
  if (standIn === undefined) return message;
  return { ...message, userId: standIn, senderId: standIn };
}

export function textMessage(row: ChatRow, senderId: number, now: number, text: string): TextMessage {
  return { ...fieldsFrom(row, senderId, now), messageType: 'text', message: text };
}

export function pictureHeader(
  row: ChatRow,
  senderId: number,
  now: number,
  messagePath: string,
): PictureHeader {
  return { ...fieldsFrom(row, senderId, now), messagePath, messageType: 'image' };
}

export const DISCONNECT_FRAME = JSON.stringify({ messageType: 'disconnect' });

/** A picture's Base64 text in slices of at most `SLICE_LENGTH` characters. */
export function slicesOf(base64: string): string[] {
  const slices: string[] = [];
  for (let start = 0; start < base64.length; start += SLICE_LENGTH) {
    slices.push(base64.slice(start, start + SLICE_LENGTH));
  }
  return slices;
}

export type Frame =
  | { kind: 'text'; message: TextMessage }
  | { kind: 'image'; header: PictureHeader }
  | { kind: 'disconnect' }
  | { kind: 'end' }
  | { kind: 'slice'; text: string }
  /** A message that is not the partner's in this chat, or of no kind known here. */
  | { kind: 'ignored' };

// A colon directly followed by one of the quoted kinds marks a JSON message; Base64 holds neither.
const STRUCTURED = /:"(?:image|text|disconnect)"/;

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The fields of a received message, checked: it must come from the partner, in this chat. */
function receivedFields(value: Record<string, unknown>, row: ChatRow): MessageFields | undefined {
  const { messageId, chatId, userId, itemUserId, name, chatRoomId, chatName, itemName, avatar } = value;
  const { createdTimeStamp, senderId } = value;
  if (!isNumber(messageId) || chatId !== row.chatId || senderId !== row.itemUserId) return undefined;
  if (!isNumber(userId) || !isNumber(itemUserId)) return undefined;
  if (![name, chatRoomId, chatName, itemName, avatar].every(isText)) return undefined;
  if (!isNumber(createdTimeStamp) && !isText(createdTimeStamp)) return undefined;
  return {
    messageId,
    chatId,
    userId,
    itemUserId,
    name: name as string,
    chatRoomId: chatRoomId as string,
    chatName: chatName as string,
    itemName: itemName as string,
    avatar: avatar as string,
    createdTimeStamp,
    senderId,
  };
}

/**
 * What a received frame is. A frame that looks like JSON but does not parse throws. Texts and picture headers
 * that do not name this chat and the partner as sender are ignored: the partner cannot file messages under
 * another chat or in the person's own name.
 */
export function classifyFrame(frame: string, row: ChatRow): Frame {
  if (STRUCTURED.test(frame)) {
    const value: unknown = JSON.parse(frame);
    if (!value || typeof value !== 'object') return { kind: 'ignored' };
    const parsed = value as Record<string, unknown>;
    if (parsed.messageType === 'disconnect') return { kind: 'disconnect' };
    const fields = receivedFields(parsed, row);
    if (!fields) return { kind: 'ignored' };
    if (parsed.messageType === 'text' && isText(parsed.message)) {
      return { kind: 'text', message: { ...fields, messageType: 'text', message: parsed.message } };
    }
    if (parsed.messageType === 'image' && isText(parsed.messagePath)) {
      return { kind: 'image', header: { ...fields, messagePath: parsed.messagePath, messageType: 'image' } };
    }
    return { kind: 'ignored' };
  }
  if (frame === END_FRAME) return { kind: 'end' };
  return { kind: 'slice', text: frame };
}

/** The parameters of a text message's insert: its fields in column order, then false. */
export function textMessageParameters(message: TextMessage) {
  return [...commonParameters(message), message.messageType, message.message, false];
}

/** The parameters of a picture message's insert: its fields in column order, then false. */
export function pictureMessageParameters(message: PictureMessage) {
  return [...commonParameters(message), message.messageType, message.messagePath, message.blob, false];
}

function commonParameters(message: MessageFields) {
  return [
    message.messageId,
    message.chatId,
    message.userId,
    message.itemUserId,
    message.name,
    message.chatRoomId,
    message.chatName,
    message.itemName,
    message.avatar,
    message.createdTimeStamp,
    message.senderId,
  ];
}
