/*
 * Loads the signed-in person's document from the backend and shows it together with a signed link
 * to the main picture. onShow reads the stored record for its userId, or opens Login when there is
 * none, then loads once and subscribes to focus events that load again. Each successful load goes
 * to two places, the stored record and the state, and may then ask for a link that arrives by
 * callback. dispose ends the focus subscription.
 */
import type { SearchEnvelope, UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../../config/ApiConfig';
import { backendUrl, type BackendClient } from '../../services/client';
import type { ScreenNavigator } from '../../services/navigation';
import type { Records } from '../../services/records';
import { StateStore } from '../../services/stateStore';
import type { Toasts } from '../../services/toast';

export const FETCH_FAILED = 'Error occured while fetching user information';

export interface ProfileSlide {
  /** A glyph of the icon font. */
  image: 'chat' | 'star' | 'flash';
  header: string;
  text: string;
}

export const PROFILE_SLIDES: readonly ProfileSlide[] = [
  {
    image: 'chat',
    header: 'Like Back Instantly',
    text: 'See who has liked you and \nlike back instantly to proceed to chat',
  },
  {
    image: 'star',
    header: 'Always be in Top Search',
    text: 'The more you strike right , more\nyou is your chances to be included top in searches',
  },
  {
    image: 'flash',
    header: 'Increase Search Present Exponentially',
    text: 'The more you chat with your matches, \nthe exponential is your growth in search results',
  },
];

export interface ProfileTabState {
  user: UserRecord | undefined;
  url: string | undefined;
  messages: readonly ProfileSlide[];
}

export interface ProfileTabDependencies {
  client: Pick<BackendClient, 'post'>;
  records: Pick<Records, 'user'>;
  navigator: Pick<ScreenNavigator, 'openRoute'>;
  toasts: Pick<Toasts, 'show'>;
  /** Calls back once with the signed link of a stored picture, or with nothing. */
  signPicture(location: string, callback: (link: string | undefined) => void): void;
  screenEvents: { subscribe(handlers: { didFocus: () => void }): () => void };
}

/** The own profile page: fetches the person's document at every showing and keeps the phone's copy fresh. */
export class ProfileTabController extends StateStore<ProfileTabState> {
  private stopFocus: (() => void) | undefined;
  /**
   * Covers a dispose that comes while onShow is still reading the store, when there is no
   * subscription to stop yet.
   */
  private disposed = false;
  /** Only the link asked for last is shown. */
  private linkRequest = 0;

  constructor(private readonly deps: ProfileTabDependencies) {
    super({ user: undefined, url: undefined, messages: PROFILE_SLIDES });
  }

  async onShow(): Promise<void> {
    let stored: UserRecord | undefined;
    try {
      stored = await this.deps.records.user.read();
    } catch {
      // An unreadable record is handled like a missing one, and both lead to Login.
      stored = undefined;
    }
    if (!stored) {
      this.deps.navigator.openRoute('Login');
      return;
    }
    // Without this check, a page removed during the read would still subscribe, and nothing would
    // unsubscribe it later.
    if (this.disposed) return;
    const user = stored;
    void this.loadUserDetails(user);
    // Later focuses reuse the userId read here and do not read the store again.
    this.stopFocus = this.deps.screenEvents.subscribe({ didFocus: () => void this.loadUserDetails(user) });
  }

  dispose(): void {
    this.disposed = true;
    this.stopFocus?.();
    this.stopFocus = undefined;
  }

  async loadUserDetails(user: Pick<UserRecord, 'userId'>): Promise<void> {
    const { client, records, navigator, toasts } = this.deps;
    let status: number;
    let body: Partial<SearchEnvelope<UserRecord>> | UserRecord;
    try {
      [status, body] = await client.post<Partial<SearchEnvelope<UserRecord>> | UserRecord>(
        backendUrl(ApiConfig.USER_DETAIL),
        { userId: user.userId },
      );
    } catch {
      toasts.show('danger', FETCH_FAILED);
      return;
    }
    // Checked before the general failure, so a 401 opens Login without an error toast.
    if (status === 401) {
      navigator.openRoute('Login');
      return;
    }
    const document = status === 200 ? documentOf(body) : undefined;
    if (!document) {
      toasts.show('danger', FETCH_FAILED);
      return;
    }
    // Not awaited, and a failed write is ignored, so the page shows the document even when the
    // phone's copy could not be updated.
    records.user.merge(document).catch(() => undefined);
    this.setState({ user: document });
    const location = document.profileImage?.location;
    if (!location) return;
    // Each request takes the next number and its callback compares it with the newest. If request
    // 1 answers after request 2 was made, 1 no longer equals 2 and its link is dropped.
    const request = ++this.linkRequest;
    this.deps.signPicture(location, (link) => {
      // A callback without a link leaves the url as it was, so a picture shown before remains.
      if (link && request === this.linkRequest) this.setState({ url: link });
    });
  }
}

/** The person's document: the first hit of a search envelope, or the reply itself. */
function documentOf(body: unknown): UserRecord | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  // A body with a hits key is treated as an envelope even when it is empty. It then gives
  // undefined, which the caller reports as a failed fetch, and the envelope is not mistaken for a
  // person's document.
  if ('hits' in body) {
    const hits = (body as Partial<SearchEnvelope<UserRecord>>).hits?.hits;
    const source = Array.isArray(hits) ? hits[0]?._source : undefined;
    return typeof source === 'object' && source !== null ? source : undefined;
  }
  return body as UserRecord;
}
