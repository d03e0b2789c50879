import type { LikeEntry, UserRecord } from '@zembrik/contract';
import { backendUrl, type BackendClient } from '../../services/client';
import type { ScreenNavigator } from '../../services/navigation';
import { fetchLikeEntries, ProfilePager } from '../../services/profilePages';
import type { Records } from '../../services/records';
import { StateStore } from '../../services/stateStore';
import type { Toasts } from '../../services/toast';
import { RewardedAction, type RewardedVideo } from './RewardedAction';
import { hasMainPicture } from '../../services/userRecord';

export const NO_PICTURE_MESSAGE = 'Kindly add your profile image. Go to Home -> Profile -> Add Image';
export const LIKES_BLOCKED_MESSAGE = 'You dont have permission to view likes. Kindly contact us';

export interface ScreenEvents {
  /** Starts listening for the screen being shown again; answers the step that stops listening. */
  subscribe(handlers: { didFocus: () => void }): () => void;
}

export interface LikesListDependencies {
  client: Pick<BackendClient, 'post'>;
  records: Pick<Records, 'user'>;
  navigator: Pick<ScreenNavigator, 'openRoute'>;
  toasts: Pick<Toasts, 'show'>;
  rewarded: RewardedVideo;
  signLink(location: string): Promise<string>;
  screenEvents: ScreenEvents;
}

/** The part of the state both lists share. */
export interface LikesListCommonState {
  user: UserRecord | undefined;
  data: UserRecord[];
  actions: boolean;
  message: string | undefined;
  /** The banner has been asked to load. */
  banner: boolean;
}

/** Names of the list's own state keys and what tells the two lists apart. */
export interface LikesListSettings {
  keys: { entries: string; fetchIndex: string; exhausted: string };
  listPath: string;
  /** Member of the first hit's `_source` that holds the entries. */
  member: 'myLikes' | 'likedBy';
  pageSize: number;
  emptyMessage: string;
  actionPath: string;
  successToast: string;
  failureToast: string;
}

/**
 * The grid of people behind My Likes and Liked By: the list of entries, its pages of details, the one action
 * of each cell behind the rewarded video, and the gate for blocked accounts and people without a picture.
 */
export abstract class LikesListController<
  State extends LikesListCommonState,
  Action extends { item: UserRecord },
> extends StateStore<State> {
  protected readonly pager: ProfilePager;
  protected readonly rewardedAction: RewardedAction<Action>;
  private stopScreenEvents: (() => void) | undefined;
  private listRequest = 0;
  protected disposed = false;

  constructor(
    protected readonly deps: LikesListDependencies,
    private readonly settings: LikesListSettings,
    initial: State,
  ) {
    super(initial);
    this.pager = new ProfilePager(
      {
        read: () => ({
          entries: this.field<LikeEntry[] | undefined>('entries'),
          records: this.getState().data,
          fetchIndex: this.field<number>('fetchIndex'),
          exhausted: this.field<boolean>('exhausted'),
        }),
        write: ({ records, fetchIndex, exhausted }) =>
          this.setState({
            data: records,
            [settings.keys.fetchIndex]: fetchIndex,
            [settings.keys.exhausted]: exhausted,
          } as Partial<State>),
      },
      settings.pageSize,
      {
        client: deps.client,
        signLink: (location) => deps.signLink(location),
        onUnauthorized: () => deps.navigator.openRoute('Login'),
      },
    );
    this.rewardedAction = new RewardedAction<Action>(deps.rewarded, (action) => this.onReward(action));
  }

  /** The message for a blocked account on the first showing. */
  protected abstract readonly firstBlockedMessage: string;
  /** What the screen does when it is shown again with a user record that passes the gate. */
  protected abstract onFocusWithPicture(user: UserRecord): void;
  /** The first showing found no main picture. */
  protected onFirstShowingWithoutPicture(): void {}
  /** The video's reward (or a failed load) carries out the pending action. */
  protected abstract onReward(action: Action): void;

  /** First showing. */
  async onShow(): Promise<void> {
    try {
      const user = await this.deps.records.user.read();
      if (!user) {
        this.deps.navigator.openRoute('Login');
      } else if (!this.disposed) {
        this.setState({ user } as Partial<State>);
        this.stopScreenEvents = this.deps.screenEvents.subscribe({ didFocus: () => void this.onFocus() });
        if (this.gate(user, this.firstBlockedMessage)) this.reload(user);
        else if (user.status !== 'blocked') this.onFirstShowingWithoutPicture();
        this.loadbanner();
      }
    } catch {
      this.deps.navigator.openRoute('Login');
    }
    this.rewardedAction.listen();
  }

  /** Showing again. */
  async onFocus(): Promise<void> {
    let user: UserRecord | undefined;
    try {
      user = await this.deps.records.user.read();
    } catch {
      this.deps.navigator.openRoute('Login');
      return;
    }
    if (!user || this.disposed) return;
    this.setState({ user } as Partial<State>);
    if (this.gate(user, LIKES_BLOCKED_MESSAGE)) this.onFocusWithPicture(user);
  }

  /** Removal: no more focus reloads, and the shared video's events no longer reach this screen. */
  dispose(): void {
    this.disposed = true;
    this.stopScreenEvents?.();
    this.stopScreenEvents = undefined;
    this.rewardedAction.dispose();
  }

  /** Ask the banner to load; it reports nothing back that the screen uses. */
  loadbanner(): void {
    this.setState({ banner: true } as Partial<State>);
  }

  onImagePress(item: UserRecord): void {
    this.deps.navigator.openRoute('DetailView', { item });
  }

  /** Blocked accounts and people without a main picture see a message instead of the grid. */
  private gate(user: UserRecord, blockedMessage: string): boolean {
    const refusal =
      user.status === 'blocked' ? blockedMessage : !hasMainPicture(user) ? NO_PICTURE_MESSAGE : undefined;
    if (refusal === undefined) return true;
    this.setState({
      actions: false,
      [this.settings.keys.exhausted]: true,
      message: refusal,
    } as Partial<State>);
    return false;
  }

  /** Starts the list afresh and loads it. */
  protected reload(user: UserRecord): void {
    this.pager.restart();
    this.setState({
      message: undefined,
      actions: true,
      data: [],
      [this.settings.keys.entries]: undefined,
      [this.settings.keys.fetchIndex]: 0,
      [this.settings.keys.exhausted]: false,
    } as unknown as Partial<State>);
    void this.loadList(user);
  }

  /** The list request: entries sorted oldest first, then the first page of details. */
  protected async loadList(user: UserRecord): Promise<void> {
    const { keys, listPath, member, emptyMessage } = this.settings;
    // Only the latest list request may fill the grid: an older reply arriving last would bring back old entries.
    const request = ++this.listRequest;
    const outcome = await fetchLikeEntries(this.deps.client, listPath, member, user.userId);
    if (request !== this.listRequest) return;
    switch (outcome.kind) {
      case 'unauthorized':
        return this.deps.navigator.openRoute('Login');
      case 'refused':
        return this.setState({ [keys.exhausted]: true } as Partial<State>);
      case 'missing':
        return this.setState({ [keys.entries]: undefined } as Partial<State>);
      case 'empty':
        return this.setState({ message: emptyMessage } as Partial<State>);
      case 'entries':
        this.setState({ [keys.entries]: outcome.entries } as Partial<State>);
        await this.pager.loadNextPage();
    }
  }

  /** Sends the cell's action (`LIKE_MATCH` or `DISLIKE_MATCH`) for `item`. */
  protected async sendAction(user: UserRecord | undefined, item: UserRecord | undefined): Promise<void> {
    if (!item) return;
    const { actionPath, successToast, failureToast } = this.settings;
    let status: number;
    try {
      [status] = await this.deps.client.post(backendUrl(actionPath), { user, item });
    } catch {
      this.deps.toasts.show('danger', failureToast);
      return;
    }
    if (status === 200) {
      this.rewardedAction.clear();
      this.deps.toasts.show('success', successToast);
    } else if (status === 401) {
      this.deps.navigator.openRoute('Login');
    } else {
      this.deps.toasts.show('danger', failureToast);
    }
  }

  private field<T>(key: keyof LikesListSettings['keys']): T {
    return (this.getState() as unknown as Record<string, unknown>)[this.settings.keys[key]] as T;
  }
}
