/*
 * Builds push messages from plain values, without sending anything. Ids go into the data as
 * strings, and an empty name falls back to a general wording, so callers may pass one for a person
 * they could not find.
 */
import type { PushMessage } from './types';

// The texts of the push messages the server sends.

export function newLikeMessage(): PushMessage {
  return { title: 'Zembrik', body: 'Someone liked you. Open Zembrik to see who.', data: {} };
}

export function newMatchMessage(name: string, otherUserId: number): PushMessage {
  return {
    title: "It's a match!",
    body: `You and ${name || 'someone'} like each other.`,
    data: { userId: String(otherUserId) },
  };
}

export function newChatMessage(name: string, text: string, chatId: number, senderId: number): PushMessage {
  // At most 120 characters: a text of 120 stays whole, one of 121 becomes its first 119 and the
  // ellipsis.
  const body = text.length > 120 ? `${text.slice(0, 119)}…` : text;
  return { title: name || 'Zembrik', body, data: { chatId: String(chatId), userId: String(senderId) } };
}

export function announcementMessage(title: string, body: string): PushMessage {
  return { title, body, data: {} };
}

export function incomingCallMessage(name: string, chatId: number, callerId: number): PushMessage {
  return {
    title: name || 'Zembrik',
    body: 'is calling you on video. Open Zembrik to answer.',
    data: { chatId: String(chatId), userId: String(callerId), call: 'incoming' },
  };
}
