import { ApiConfig } from '../config/ApiConfig';
import { backendUrl } from './client';
import type { RecordStore } from './records';
import type { RepliesAhead } from './repliesAhead';
import { hasFirstName, parseUserRecord } from './userRecord';

/**
 * Asks ahead, as the app starts, for what the start screens ask for one after another: the sign-in check,
 * then, once it holds for a person with the basic facts, preferences and notification choices (reads only).
 * The screens then find the replies in instead of waiting a round trip each. Nothing is written here; a
 * failure only leaves the screens to ask themselves.
 */
export async function askStartUpReplies({
  ahead,
  store,
}: {
  ahead: Pick<RepliesAhead, 'get' | 'post'>;
  store: Pick<RecordStore, 'read'>;
}): Promise<void> {
  try {
    // Sent before the stored record is read: it is the first thing the start screen asks.
    const signedIn = ahead.get(backendUrl(ApiConfig.IS_AUTHENTICATED));
    signedIn.catch(() => undefined);
    const text = await store.read('user');
    const user = text === undefined ? undefined : parseUserRecord(text);
    if (!user || !hasFirstName(user)) return;
    const [status] = await signedIn;
    if (status !== 200) return;
    // Both reads at once: the screen takes the second only if the first lets its chain go on.
    const body = { userId: user.userId };
    await Promise.allSettled([
      ahead.post(backendUrl(ApiConfig.LOAD_USER_PREFERENCES), body),
      ahead.post(backendUrl(ApiConfig.LOAD_USER_NOTIFICATIONS), body),
    ]);
  } catch {
    // The screens ask again on their own.
  }
}
