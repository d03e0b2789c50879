import type { PreferencesRecord, SearchEnvelope, UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../config/ApiConfig';
import { backendClient, backendUrl, type BackendClient, type ReplyPair } from './client';
import { records, type Records, type SkipList } from './records';

/** The body of a LOAD_MATCHES request for one page of the deck. */
export interface PageRequest {
  userId: UserRecord['userId'];
  location: UserRecord['location'];
  preferences: PreferencesRecord | undefined;
  limit: number;
  skip: number;
  skipMatches: SkipList;
}

export type PageReply = ReplyPair<Partial<SearchEnvelope<UserRecord>>>;

/** A page request, built the same way wherever it is built, so that two of them compare as texts. */
export function pageRequest(
  user: UserRecord,
  preferences: PreferencesRecord | undefined,
  skip: number,
  skipMatches: SkipList,
): PageRequest {
  return {
    userId: user.userId,
    location: user.location,
    preferences,
    limit: ApiConfig.FETCH_LIMIT,
    skip,
    skipMatches,
  };
}

/** A page asked for ahead is handed to a deck that asks for it within this time of its sending, not later. */
export const PREFETCH_KEEP_MS = 10_000;

export interface FirstPagePrefetchDependencies {
  client: Pick<BackendClient, 'post'>;
  records: Pick<Records, 'user' | 'preferences' | 'skipMatches'>;
  now: () => number;
}

const noop = () => undefined;

/**
 * The deck's first page, asked for while the session bootstrap still runs, so that its reply travels while
 * the main area is drawn. The deck takes the reply only for exactly the request it would send itself (same
 * person, position, preferences, offset and skip list); any other request, a later one or a second one
 * gets nothing and is sent as usual. Whatever is not taken is dropped.
 */
export class FirstPagePrefetch {
  private held: { request: string; reply: Promise<PageReply>; sentAt: number } | undefined;
  /** Moves on with each start, drop and take, so that a start still reading the records goes no further. */
  private generation = 0;

  constructor(private readonly deps: FirstPagePrefetchDependencies) {}

  /**
   * Sends the first page's request as the deck would build it from the stored records now; nothing when
   * the deck would ask for no page (no person, a blocked account, no main picture) or a record is unreadable.
   */
  async start(): Promise<void> {
    const generation = ++this.generation;
    this.held = undefined;
    const { client, records: stored, now } = this.deps;
    let request: PageRequest;
    try {
      const user = await stored.user.read();
      const preferences = await stored.preferences.read();
      const skipMatches = await stored.skipMatches.read();
      if (!user || user.status === 'blocked' || !user.profileImage?.location) return;
      request = pageRequest(user, preferences || undefined, 0, Array.isArray(skipMatches) ? skipMatches : []);
    } catch {
      return;
    }
    if (generation !== this.generation) return;
    const reply = client.post<PageReply[1]>(backendUrl(ApiConfig.LOAD_MATCHES), request);
    // Nobody may ever wait for it.
    reply.catch(noop);
    this.held = { request: JSON.stringify(request), reply, sentAt: now() };
  }

  /** Drops what was asked for ahead, and a start still on its way. */
  drop(): void {
    this.generation++;
    this.held = undefined;
  }

  /**
   * The reply to the request asked for ahead when it is exactly `request` and was sent within
   * `PREFETCH_KEEP_MS`; otherwise nothing. Either way nothing is held afterwards.
   */
  take(request: PageRequest): Promise<PageReply> | undefined {
    const held = this.held;
    this.drop();
    if (!held || this.deps.now() - held.sentAt > PREFETCH_KEEP_MS) return undefined;
    return held.request === JSON.stringify(request) ? held.reply : undefined;
  }
}

/** The app's one first page asked for ahead. */
export const firstPagePrefetch = new FirstPagePrefetch({ client: backendClient, records, now: Date.now });
