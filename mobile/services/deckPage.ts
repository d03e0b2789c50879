import type { PreferencesRecord, UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../config/ApiConfig';
import { backendUrl } from './client';
import type { Records, SkipList } from './records';
import type { RepliesAhead } from './repliesAhead';
import { hasMainPicture } from './userRecord';

/** What the deck asks LOAD_MATCHES for: the page after `skip` candidates, for the person's position. */
export function pageRequest(
  user: UserRecord,
  preferences: PreferencesRecord | undefined,
  skip: number,
  skipMatches: SkipList,
) {
  return {
    userId: user.userId,
    location: user.location,
    preferences,
    limit: ApiConfig.FETCH_LIMIT,
    skip,
    skipMatches,
  };
}

/** Whether a first showing asks for a page: a person who may view profiles and has a main picture. */
const dealsCards = (user: UserRecord) => user.status !== 'blocked' && hasMainPicture(user);

/**
 * Asks ahead for the deck's first page, the same request a first showing makes from the same records, so
 * that its reply can come in while the main area is drawn. Settles once the request is sent. Nothing is
 * asked where a first showing would ask nothing; a failure only leaves the deck to ask itself.
 */
export async function askFirstPageAhead({
  ahead,
  records,
}: {
  ahead: Pick<RepliesAhead, 'post'>;
  records: Pick<Records, 'user' | 'preferences' | 'skipMatches'>;
}): Promise<void> {
  try {
    const user = await records.user.read();
    const preferences = await records.preferences.read();
    const skipMatches = await records.skipMatches.read();
    if (!user || !dealsCards(user)) return;
    // As a first showing starts: no preferences but those stored, an empty skip list but a stored one.
    const page = pageRequest(
      user,
      preferences ?? undefined,
      0,
      Array.isArray(skipMatches) ? skipMatches : [],
    );
    ahead.post(backendUrl(ApiConfig.LOAD_MATCHES), page).catch(() => undefined);
  } catch {
    // The deck asks on its own.
  }
}
