/*
 * Implements the store interface the signalling server depends on by calling the backend's
 * session, chat, block and message functions and reshaping their results. Three kinds of lookup
 * pass through DataLoader instances, which gather keys from separate callers and hand each caller
 * its own answer; the other methods call the backend directly for each request. The loaders and
 * chat id pools are created once per call of the factory and shared by the methods of the object
 * it returns. Refusals come back as values such as `undefined` or `stored: false`, while a failing
 * database call rejects the promise.
 */
import DataLoader from 'dataloader';
import { findSessionUserId } from '../auth/sessions';
import { AnonymousChatIdPool } from '../store/anonymousChatIdPool';
import { isChatOnUserList, storeCallEntry, storeMatchMessage } from '../store/chatAccess';
import type { Store } from '../store/database';
import { markReceivedMessages } from '../store/messageMarks';
import { isBlockedBetween, listBlocks } from '../store/repositories/blocks';
import { newStandInsOfPairings, type Pairing } from '../safety/strangerStandIns';
import { findChat } from '../store/repositories/chats';
import { listPairingAvoidancesOf } from '../store/repositories/pairingAvoidances';
import { findSessionStandings } from '../store/repositories/sessions';
import { findUserById } from '../store/repositories/users';
import type { SessionStanding, SignallingStore } from './store';

/**
 * An account with any status other than this one counts as not blocked.
 */
const BLOCKED = 'blocked';
/**
 * Batches of at most 200 keys (well under the bound-parameter limits of both stores), sent once the events
 * that arrived together have all run (setImmediate), so joins from many connections share one statement.
 */
const BATCHING = {
  cache: false,
  maxBatchSize: 200,
  // A full batch starts another: 450 keys asked for together go out as 200, 200 and 50.
  batchScheduleFn: (send: () => void) => setImmediate(send),
};

/**
 * The signalling server's view of the backend's store: its sessions and chat repositories. The lookups made on
 * every join and pairing (session standings, pairing avoidances) and the stand-ins stored for each pairing are
 * gathered per tick into one statement for all who ask at once; nothing is cached, each answer is read when
 * asked.
 */
export function createSignallingStore(store: Store): SignallingStore {
  const standings = new DataLoader<string, SessionStanding | undefined>(async (tokenHashes) => {
    const rows = await findSessionStandings(store.db, tokenHashes, Date.now());
    // DataLoader needs one answer per key, in key order, so rows are indexed by hash before they
    // are handed out. For keys [h1, h2] with a row only for h2, the answer is [undefined, standing
    // of h2]. With the cache off, a hash asked for twice stays twice in the keys, and both places
    // get the same answer.
    const byHash = new Map(
      rows.map((row) => [row.tokenHash, { userId: row.userId, blocked: row.status === BLOCKED }]),
    );
    return tokenHashes.map((hash) => byHash.get(hash));
  }, BATCHING);
  const avoidances = new DataLoader<number, number[]>(async (userIds) => {
    const byPerson = await listPairingAvoidancesOf(store.db, userIds, Date.now());
    // A person without avoidances gets an empty list, which keeps the answers aligned with the
    // keys.
    return userIds.map((id) => byPerson.get(id) ?? []);
  }, BATCHING);
  const standIns = new DataLoader<Pairing, [number, number]>(
    (pairings) => newStandInsOfPairings(store.db, pairings, Date.now()),
    BATCHING,
  );
  const chatIds = {
    text: new AnonymousChatIdPool(store, 'text'),
    video: new AnonymousChatIdPool(store, 'video'),
  };
  return {
    async sessionForToken(token) {
      const userId = await findSessionUserId(store, token);
      // A session whose user can't be found is answered like no session at all, so the handshake
      // is refused.
      if (userId === undefined) return undefined;
      const user = await findUserById(store.db, userId);
      return user ? { userId, blocked: user.status === BLOCKED } : undefined;
    },

    async sessionStandings(tokenHashes) {
      const found = await standings.loadMany(tokenHashes);
      const byHash = new Map<string, SessionStanding>();
      found.forEach((standing, i) => {
        // `loadMany` puts an Error in the list instead of rejecting. It is thrown here because a
        // hash missing from the map means an ended session, and callers would disconnect people
        // over a failed query.
        if (standing instanceof Error) throw standing;
        if (standing) byHash.set(tokenHashes[i]!, standing);
      });
      return byHash;
    },

    async findChatOnUserList(userId, chatId) {
      const chat = await findChat(store.db, { chatId });
      // Someone outside the chat gets the same `undefined` as for a chat that doesn't exist.
      if (!chat || (chat.userLowId !== userId && chat.userHighId !== userId)) return undefined;
      if (!(await isChatOnUserList(store, { userId, chatId }))) return undefined;
      // The pair is stored as low and high id, so the other member is whichever one isn't asking:
      // with 3 and 9 stored, user 9 gets 3.
      return {
        chatId: chat.id,
        chatName: chat.chatName,
        chatRoomId: chat.chatRoomId,
        otherUserId: chat.userLowId === userId ? chat.userHighId : chat.userLowId,
      };
    },

    async storeMatchMessage({ chat, senderId, message }) {
      const result = await storeMatchMessage(store, {
        chatId: chat.chatId,
        senderId,
        messageId: message.messageId,
        text: message.message,
        messageType: message.messageType,
      });
      // A repeated message still counts as stored; only `created` tells the caller it was there
      // before.
      return result.ok
        ? { stored: true, created: result.created, record: result.record }
        : { stored: false, reason: result.reason };
    },

    async hasBlocked(blockerId, blockedId) {
      return (await listBlocks(store.db, blockerId, blockedId)).length > 0;
    },

    isBlockedBetween: (userId, otherUserId) => isBlockedBetween(store.db, userId, otherUserId),

    async markReceivedMessages(input) {
      const result = await markReceivedMessages(store, input);
      return result.ok
        ? {
            stored: true,
            mark: result.mark,
            senderId: result.senderId,
            moved: result.moved,
            senderSeesReads: result.senderSeesReads,
          }
        : { stored: false, reason: result.reason };
    },

    async firstNameOf(userId) {
      // An unknown person and a missing first name both give an empty string.
      return (await findUserById(store.db, userId))?.first_name ?? '';
    },

    storeCallEntry: (entry) => storeCallEntry(store, entry),

    pairingAvoidances: (userId) => avoidances.load(userId),

    nextChatId: (kind) => chatIds[kind].next(),

    newStandIns: (kind, chatId, a, b) => standIns.load({ kind, chatId, a, b }),
  };
}
