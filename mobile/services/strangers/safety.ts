import type { UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../../config/ApiConfig';
import { backendUrl, type BackendClient } from '../client';
import type { StrangerRow } from './rows';

export type StrangerChatKind = 'text' | 'video';

/** Tells the server that a person ended a chat with a stranger, so the two are not paired again soon. */
export interface StrangerEndings {
  /** Settles once the server has heard, or failed to; it never fails. */
  chatEnded(userId: number, partnerUserId: number, kind: StrangerChatKind): Promise<void>;
}

/** The server's record of ended chats, over the backend client. */
export function strangerEndings(client: Pick<BackendClient, 'post'>): StrangerEndings {
  return {
    chatEnded: async (userId, partnerUserId, kind) => {
      try {
        await client.post(backendUrl(ApiConfig.STRANGER_CHAT_ENDED), { userId, partnerUserId, kind });
      } catch {
        // Nothing on the screen depends on it: the chat has ended all the same.
      }
    },
  };
}

/** The person a report of a stranger names: the partner's id and the nickname they used, never more. */
export function strangerReportTarget(row: Pick<StrangerRow, 'itemUserId' | 'itemName'>): UserRecord {
  return { userId: Number(row.itemUserId), displayName: row.itemName } as UserRecord;
}

/**
 * What a chat screen hands back to its list for "Next": the list opens its "Meet New People" dialog and
 * starts a pairing with the filter it last used, once the server has heard of the chat just ended.
 */
export type StartNext = (afterEnding: Promise<void>) => void;
