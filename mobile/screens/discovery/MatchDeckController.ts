/*
 * Holds the state of the candidate deck and moves it through a cycle: a page is loaded, its cards
 * are swiped, an advertisement follows, and the next page is asked for. onShow starts the cycle
 * and has to come first, since it reads the stored records and sets up the listeners; dispose ends
 * it. At most one page request runs at a time, and preferences saved meanwhile wait for it and
 * then restart the deck at offset 0. All outside effects go through the injected dependencies.
 */
import type { PreferencesRecord, SearchEnvelope, UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../../config/ApiConfig';
import type { InterstitialAd } from '../../platform/ads';
import { backendUrl, type BackendClient } from '../../services/client';
import { pageRequest } from '../../services/deckPage';
import type { ScreenNavigator } from '../../services/navigation';
import type { Records, SkipList } from '../../services/records';
import { StateStore } from '../../services/stateStore';
import type { Toasts } from '../../services/toast';
import { hasMainPicture } from '../../services/userRecord';

export const BLOCKED_MESSAGE = 'You dont have permission to view profiles. Kindly contact us';
export const NO_PICTURE_MESSAGE = 'Kindly add your profile image. Go to Profile -> Add Image';
export const NO_MORE_MATCHES = 'No more matches. Kindly check back at sometime';
export const PREFERENCES_SAVED = 'Preferences saved successfully';
export const PREFERENCES_NOT_SAVED = 'Error occured while saving preferences';

/** The skip list drops its oldest id before a new one once it holds more than this many. */
const SKIP_LIST_KEEP = 40;

export type InterestedIn = 'man' | 'woman' | 'everyone';

/** The four members the dialog edits and SAVE_PREFERENCES sends. */
export type DeckPreferences = {
  maxDistance: number;
  minAge: number;
  maxAge: number;
  interestedIn: InterestedIn;
};

export interface MatchDeckState {
  refreshing: boolean;
  user: UserRecord | undefined;
  preferences: PreferencesRecord | undefined;
  actions: boolean;
  variant: boolean;
  activeIndex: number;
  item: UserRecord | undefined;
  /**
   * Offset of the current page. It grows by FETCH_LIMIT after each advertisement and returns to 0
   * when new preferences are saved.
   */
  fetchIndex: number;
  matches: UserRecord[] | undefined;
  /**
   * True once the page on show is known to be the last, so a short page can still be swiped while
   * this is already set.
   */
  exhausted: boolean;
  showads: boolean;
  message: string | undefined;
  maxDistance: number;
  minAge: number;
  maxAge: number;
  interestedIn: InterestedIn;
  isModalVisible: boolean;
  skipMatches: SkipList;
  /**
   * Set only by a first showing without a main picture; onFocus then starts the deck once and
   * clears it.
   */
  reloadNeeded: boolean | undefined;
  /** Position of the saved choice in the dialog's radio group: 0 man, 1 woman, 2 anything else. */
  initial: number;
}

export interface ScreenEvents {
  /** Starts listening for focus and blur; answers the step that stops listening. */
  subscribe(handlers: { didFocus: () => void; didBlur: () => void }): () => void;
}

export interface MatchDeckDependencies {
  client: Pick<BackendClient, 'post'>;
  records: Pick<Records, 'user' | 'preferences' | 'skipMatches'>;
  navigator: Pick<ScreenNavigator, 'openRoute'>;
  toasts: Pick<Toasts, 'show'>;
  interstitial: Pick<InterstitialAd, 'load' | 'show' | 'addListener'>;
  screenEvents: ScreenEvents;
  /** Told of a page's candidates just before they are shown, to fetch their first pictures ahead. */
  preparePictures?: (candidates: UserRecord[]) => Promise<void>;
}

const initialState: MatchDeckState = {
  refreshing: true,
  user: undefined,
  preferences: undefined,
  actions: true,
  variant: false,
  activeIndex: 0,
  item: undefined,
  fetchIndex: 0,
  matches: undefined,
  exhausted: false,
  showads: false,
  message: undefined,
  maxDistance: 50,
  minAge: 18,
  maxAge: 35,
  interestedIn: 'everyone',
  isModalVisible: false,
  skipMatches: [],
  reloadNeeded: undefined,
  initial: 2,
};

export function radioPosition(interestedIn: unknown): number {
  return interestedIn === 'man' ? 0 : interestedIn === 'woman' ? 1 : 2;
}

/**
 * Zero and the empty string count as unset, so a stored minAge of 0 leaves the dialog's 18 in
 * place.
 */
const isPresent = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0;

/**
 * The deck of candidates on Home: pages from LOAD_MATCHES, likes and dislikes, the skip list, the
 * interstitial after each used-up page and the preferences dialog.
 */
export class MatchDeckController extends StateStore<MatchDeckState> {
  private pageInFlight = false;
  /**
   * The request to send once the running one has ended. While it is set, the running page counts
   * as outdated; a later restart replaces an earlier one.
   */
  private restartAfterPage:
    { user: UserRecord; preferences: PreferencesRecord | undefined; skip: number } | undefined;
  /** Pages used up whose advertisement has not ended yet; each gets one `resetAdsState`. */
  private adsPending = 0;
  private stopScreenEvents: (() => void) | undefined;
  private readonly stopAdListeners: Array<() => void> = [];
  private disposed = false;

  constructor(private readonly deps: MatchDeckDependencies) {
    super(initialState);
  }

  /** First showing. */
  async onShow(): Promise<void> {
    const { records, navigator } = this.deps;
    try {
      const user = await records.user.read();
      const preferences = await records.preferences.read();
      const skipMatches = await records.skipMatches.read();
      if (Array.isArray(skipMatches)) this.setState({ skipMatches });
      if (!user) {
        navigator.openRoute('Login');
        return;
      }
      // The reads above take time, and the screen may be gone by now. A subscription made after
      // dispose would never be stopped.
      if (this.disposed) return;
      this.setState({ user });
      this.stopScreenEvents = this.deps.screenEvents.subscribe({
        didFocus: () => void this.onFocus(),
        didBlur: () => this.onBlur(),
      });
      // Has to come before the page request below, which takes its preferences from the state.
      if (preferences) this.takePreferences(preferences);
      if (user.status === 'blocked') {
        this.setState({ actions: false, refreshing: false, exhausted: true, message: BLOCKED_MESSAGE });
      } else if (!hasMainPicture(user)) {
        this.setState({
          actions: false,
          refreshing: false,
          exhausted: true,
          message: NO_PICTURE_MESSAGE,
          reloadNeeded: true,
        });
      } else {
        this.setState({ actions: true });
        void this.loadMaches(user, this.getState().preferences, 0);
      }
    } catch {
      navigator.openRoute('Login');
    } finally {
      // Runs on the early returns and after a failed read as well, so the listeners are there on
      // each path unless the controller was disposed.
      this.setUpInterstitial();
    }
  }

  /** Showing again: a fresh skip list and user record, and the deck once a picture was added. */
  async onFocus(): Promise<void> {
    const { records, navigator } = this.deps;
    let user: UserRecord | undefined;
    try {
      const skipMatches = await records.skipMatches.read();
      if (Array.isArray(skipMatches)) this.setState({ skipMatches });
      user = await records.user.read();
    } catch {
      navigator.openRoute('Login');
      return;
    }
    if (!user) return;
    this.setState({ user });
    if (user.status === 'blocked') {
      this.setState({ actions: false, refreshing: false, exhausted: true, message: BLOCKED_MESSAGE });
    } else if (!hasMainPicture(user)) {
      // reloadNeeded is left alone here: a person who loses the picture later keeps this message
      // even after adding one again.
      this.setState({ actions: false, refreshing: false, exhausted: true, message: NO_PICTURE_MESSAGE });
    } else if (this.getState().reloadNeeded) {
      this.setState({
        actions: true,
        refreshing: true,
        exhausted: false,
        message: undefined,
        reloadNeeded: undefined,
      });
      const { preferences, fetchIndex } = this.getState();
      void this.loadMaches(user, preferences, fetchIndex);
    }
  }

  onBlur(): void {
    void this.saveSkipMatches();
  }

  /** Removal: stops listening, keeps the skip list on the phone and sends it to the backend. */
  dispose(): void {
    if (this.disposed) return;
    // Set first, so that work still waiting on a promise finds it and starts no further page or
    // advertisement.
    this.disposed = true;
    this.stopScreenEvents?.();
    this.stopScreenEvents = undefined;
    for (const stop of this.stopAdListeners.splice(0)) stop();
    this.deps.records.skipMatches.write(this.getState().skipMatches).catch(() => undefined);
    if (this.getState().user) void this.saveSkipMatches();
  }

  async loadMaches(
    user: UserRecord,
    preferences: PreferencesRecord | undefined,
    skip: number,
    restart = false,
  ): Promise<void> {
    this.setState({ refreshing: true });
    if (this.disposed) return;
    if (this.pageInFlight) {
      // A restart (new preferences) outdates the page on its way: it is dropped and this one follows it.
      if (restart) this.restartAfterPage = { user, preferences, skip };
      return;
    }
    this.pageInFlight = true;
    try {
      const [status, body] = await this.deps.client.post<Partial<SearchEnvelope<UserRecord>>>(
        backendUrl(ApiConfig.LOAD_MATCHES),
        pageRequest(user, preferences, skip, this.getState().skipMatches),
      );
      // Checked before the status, so an outdated reply has no effect at all. The return still
      // passes through the finally block, which sends the waiting request.
      if (this.restartAfterPage) return;
      if (status === 401) {
        this.deps.navigator.openRoute('Login');
        return;
      }
      // A refusal or a body without a list of hits is treated like an empty page and ends in the
      // message.
      const hits = status === 200 && Array.isArray(body?.hits?.hits) ? body.hits.hits : [];
      if (hits.length > 0) {
        const candidates = hits.map((hit) => hit._source);
        await this.deps.preparePictures?.(candidates).catch(() => undefined);
        // Asked again because preferences may have been saved while the pictures were being
        // fetched.
        if (this.restartAfterPage) return;
        // Only now, when the page is sure to be shown; ids of a dropped page would keep those
        // people out of the new search.
        for (const candidate of candidates) this.addSkipMatches(candidate.userId);
        this.setState({
          matches: candidates,
          item: candidates[0],
          exhausted: hits.length < ApiConfig.FETCH_LIMIT,
          refreshing: false,
        });
      } else {
        this.setState({ matches: undefined, exhausted: true, refreshing: false, message: NO_MORE_MATCHES });
      }
    } catch {
      if (!this.restartAfterPage) this.setState({ refreshing: false, matches: undefined });
    } finally {
      // The flag has to fall before the waiting request starts, or loadMaches would turn that call
      // away and the deck would stay empty.
      this.pageInFlight = false;
      const next = this.restartAfterPage;
      this.restartAfterPage = undefined;
      if (next) void this.loadMaches(next.user, next.preferences, next.skip);
    }
  }

  likeMatch = (user: UserRecord, item: UserRecord): Promise<void> =>
    this.judge(ApiConfig.LIKE_MATCH, user, item);

  dislikeMatch = (user: UserRecord, item: UserRecord): Promise<void> =>
    this.judge(ApiConfig.DISLIKE_MATCH, user, item);

  private async judge(path: string, user: UserRecord, item: UserRecord): Promise<void> {
    try {
      const [status] = await this.deps.client.post(backendUrl(path), { user, item });
      if (status === 401) this.deps.navigator.openRoute('Login');
    } catch {
      // A like or dislike that did not go through is not reported.
    }
  }

  async saveSkipMatches(): Promise<void> {
    const { user, skipMatches } = this.getState();
    try {
      const [status] = await this.deps.client.post(backendUrl(ApiConfig.SAVE_SKIP_MATCHES), {
        userId: user?.userId,
        skipMatches,
      });
      if (status === 401) this.deps.navigator.openRoute('Login');
    } catch {
      // Sent again the next time the tab is left.
    }
  }

  addSkipMatches(userId: UserRecord['userId']): void {
    const kept = this.getState().skipMatches;
    // With 40 ids a new one is simply added, giving 41; with 41 the oldest goes first, so the
    // length stays at 41.
    const start = kept.length > SKIP_LIST_KEEP ? 1 : 0;
    this.setState({ skipMatches: [...kept.slice(start), userId] });
  }

  setActiveIndex = (index: number): void => {
    const { matches } = this.getState();
    if (!matches) return;
    // On a page of 20, index 19 is the last card and ends the page. For index 3 the top card
    // becomes number 4.
    if (index === matches.length - 1) {
      this.resetState();
      return;
    }
    this.setState({ activeIndex: index + 1, item: matches[index + 1] });
  };

  /** The page is used up: the advertisement, then the next page. */
  resetState(): void {
    this.adsPending += 1;
    this.setState({ activeIndex: 0, item: undefined, matches: undefined, showads: true, refreshing: true });
    if (this.getState().showads) this.showInterstitial();
  }

  showInterstitial(): void {
    this.setState({ refreshing: true });
    if (this.disposed) return;
    const { interstitial } = this.deps;
    // A failure to load and a failure to show both end in the catch. A successful show does not
    // end the advertisement; the closed event does.
    interstitial
      .load()
      .then(() => interstitial.show())
      .catch(() => this.adEnded());
  }

  /** However an advertisement ends, the page it followed gets one `resetAdsState`. */
  private adEnded(): void {
    // One failure can arrive both as an event and as a rejected load. The first takes the count
    // from 1 to 0 and moves on; the second stops here, so the offset grows by one page only.
    if (this.adsPending === 0) return;
    this.adsPending -= 1;
    this.resetAdsState();
  }

  resetAdsState(): void {
    const fetchIndex = this.getState().fetchIndex + ApiConfig.FETCH_LIMIT;
    this.setState({
      activeIndex: 0,
      item: undefined,
      matches: undefined,
      fetchIndex,
      showads: false,
      refreshing: true,
    });
    const { exhausted, user, preferences } = this.getState();
    // The last page was short, so the message replaces a request that could bring nothing new.
    if (exhausted) {
      this.setState({ refreshing: false, message: NO_MORE_MATCHES });
    } else if (user) {
      void this.loadMaches(user, preferences, fetchIndex);
    }
  }

  changeVariant = (value?: boolean): void => {
    this.setState({ variant: value === undefined ? !this.getState().variant : value });
  };

  modalToggle = (): void => {
    this.setState({ isModalVisible: !this.getState().isModalVisible });
  };

  modalHide = (): void => {
    this.setState({ isModalVisible: false });
  };

  setInterestedIn = (interestedIn: InterestedIn): void => {
    this.setState({ interestedIn });
  };

  setAgeRange = (minAge: number, maxAge: number): void => {
    this.setState({ minAge, maxAge });
  };

  setMaxDistance = (maxDistance: number): void => {
    this.setState({ maxDistance });
  };

  savePreference = async (): Promise<void> => {
    const { maxDistance, minAge, maxAge, interestedIn, user } = this.getState();
    const preferences: DeckPreferences = { maxDistance, minAge, maxAge, interestedIn };
    const { records, client, navigator, toasts } = this.deps;
    try {
      // Done before the request, so the phone keeps the new values even when the backend refuses
      // them.
      await records.preferences.merge(preferences);
    } catch {
      // The request still goes; the phone's copy is written again at the next save.
    }
    this.setState({ initial: radioPosition(interestedIn) });
    let status: number;
    try {
      [status] = await client.post(backendUrl(ApiConfig.SAVE_PREFERENCES), {
        userId: user?.userId,
        preferences,
      });
    } catch {
      toasts.show('danger', PREFERENCES_NOT_SAVED);
      return;
    }
    if (status === 401) {
      navigator.openRoute('Login');
      return;
    }
    if (status !== 200) {
      // The dialog stays open and the deck untouched, so the person can try again with the same
      // values.
      toasts.show('danger', PREFERENCES_NOT_SAVED);
      return;
    }
    toasts.show('success', PREFERENCES_SAVED);
    this.setState({
      preferences,
      isModalVisible: false,
      fetchIndex: 0,
      matches: undefined,
      refreshing: true,
      variant: false,
      activeIndex: 0,
      item: undefined,
      exhausted: false,
      showads: false,
      message: undefined,
    });
    const current = this.getState().user;
    if (!current) return;
    if (current.status === 'blocked') {
      this.setState({ actions: false, refreshing: false, exhausted: true, message: BLOCKED_MESSAGE });
    } else {
      // The restart flag makes a page still on its way count as outdated. Without it this call
      // would be dropped and the old search would be shown.
      void this.loadMaches(current, preferences, 0, true);
    }
  };

  /** Keeps the stored preferences and copies their set members into the dialog. */
  private takePreferences(preferences: PreferencesRecord): void {
    const change: Partial<MatchDeckState> = { preferences };
    if (isPresent(preferences.interestedIn)) {
      change.interestedIn = preferences.interestedIn as InterestedIn;
      change.initial = radioPosition(preferences.interestedIn);
    }
    if (isPresent(preferences.maxAge)) change.maxAge = Number(preferences.maxAge);
    if (isPresent(preferences.minAge)) change.minAge = Number(preferences.minAge);
    if (isPresent(preferences.maxDistance)) change.maxDistance = Number(preferences.maxDistance);
    this.setState(change);
  }

  private setUpInterstitial(): void {
    // A filled list means the listeners are already in place; adding them twice would call adEnded
    // twice for each event.
    if (this.disposed || this.stopAdListeners.length > 0) return;
    const { interstitial } = this.deps;
    this.stopAdListeners.push(
      interstitial.addListener('failedToLoad', () => this.adEnded()),
      interstitial.addListener('closed', () => this.adEnded()),
    );
  }
}
