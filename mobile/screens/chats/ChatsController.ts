/*
 * Loads two lists for the Chats tab, the mutual likes and the chat list, and opens conversations
 * from them. Each list comes in two steps: a request brings the entries, then a ProfilePager turns
 * them page by page into person records. The pagers read and write their position through the
 * shared state, so entries must be stored before a page is asked for. `onShow` comes first, since
 * it reads the user and subscribes to focus events, and `dispose` ends that subscription. A user
 * who is blocked or has no main picture gets a message and no list requests.
 */
import type { ChatListEntry, LikeEntry, UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../../config/ApiConfig';
import { backendUrl, type BackendClient } from '../../services/client';
import type { ScreenNavigator } from '../../services/navigation';
import { fetchLikeEntries, ProfilePager } from '../../services/profilePages';
import type { Records } from '../../services/records';
import { StateStore } from '../../services/stateStore';
import type { Toasts } from '../../services/toast';
import { hasMainPicture } from '../../services/userRecord';

export const CHATS_BLOCKED_MESSAGE = 'You dont have permission to view mutual likes. Kindly contact us';
export const NO_PICTURE_MESSAGE = 'Kindly add your profile image. Go to Home -> Profile -> Add Image';
export const NO_MUTUAL_LIKES = 'No mutual likes found. Kindly swipe right';
export const NO_CHATLISTS = 'No chatlists found';
export const ADDED_TO_CHAT_LIST = 'You added to your chat list successfully';
export const ADD_FAILED = 'Error occured while adding user to your chat list';
export const PROCEED_FAILED = 'Error occured while proceeding to chat';

/** A chat-list entry, kept and handed on exactly as the backend sent it. */
export type ChatListEntryRecord = ChatListEntry & { [field: string]: unknown };

export interface ChatsState {
  user: UserRecord | undefined;
  /**
   * Empty before loading, and undefined when the outcome of the request was 'missing'. `data`
   * holds the person records fetched for these entries.
   */
  mutuallikes: LikeEntry[] | undefined;
  data: UserRecord[];
  mutuallikesfetchindex: number;
  /**
   * True stops further paging. Besides the end of the list, a refused request and a closed gate
   * set it as well.
   */
  mutuallikesexhausted: boolean;
  mutuallikesmessage: string | undefined;
  /**
   * Undefined after a request that threw. `chatdata` holds the matching person records, and
   * opening a chat searches the entries here, not those rows.
   */
  chatlists: ChatListEntryRecord[] | undefined;
  chatdata: UserRecord[];
  /**
   * Where the next page starts. It moves in page steps and can pass the end: 15 entries in pages
   * of 10 leave it at 20.
   */
  chatlistsfetchindex: number;
  chatlistsexhausted: boolean;
  chatlistsmessage: string | undefined;
  message: string | undefined;
  /**
   * True only when the first showing stopped for want of a picture; it allows one reload on a
   * later focus.
   */
  reloadNeeded: boolean | undefined;
  /** The banner has been asked to load. */
  banner: boolean;
}

export interface ChatsDependencies {
  client: Pick<BackendClient, 'post'>;
  records: Pick<Records, 'user'>;
  navigator: Pick<ScreenNavigator, 'openRoute'>;
  toasts: Pick<Toasts, 'show'>;
  signLink(location: string): Promise<string>;
  /**
   * `subscribe` returns the function that ends the subscription, and the controller keeps it for
   * `dispose`.
   */
  screenEvents: { subscribe(handlers: { didFocus: () => void }): () => void };
}

const initialState: ChatsState = {
  user: undefined,
  mutuallikes: [],
  data: [],
  mutuallikesfetchindex: 0,
  mutuallikesexhausted: false,
  mutuallikesmessage: undefined,
  chatlists: [],
  chatdata: [],
  chatlistsfetchindex: 0,
  chatlistsexhausted: false,
  chatlistsmessage: undefined,
  message: undefined,
  reloadNeeded: undefined,
  banner: false,
};

/**
 * Each level is optional, so a reply has to be checked step by step before an entry is read from
 * it.
 */
type SearchReply<T> = { hits?: { hits?: Array<{ _source?: T }> } };

/** The Chats tab: the strip of mutual likes and the chat list, each paged on its own. */
export class ChatsController extends StateStore<ChatsState> {
  private readonly mutualLikesPager: ProfilePager;
  private readonly chatListsPager: ProfilePager;
  /**
   * Number of the latest chat list reload. A reply belonging to a lower number is out of date and
   * gets dropped.
   */
  private chatListsReload = 0;
  private stopScreenEvents: (() => void) | undefined;
  /**
   * Set once and never reset. It is checked after the stored user has been read, because the
   * screen may have gone during that wait.
   */
  private disposed = false;

  constructor(private readonly deps: ChatsDependencies) {
    super(initialState);
    // Shared by both pagers, so a 401 on a person's details leads to Login from either list.
    const services = {
      client: deps.client,
      signLink: (location: string) => deps.signLink(location),
      onUnauthorized: () => deps.navigator.openRoute('Login'),
    };
    this.mutualLikesPager = new ProfilePager(
      {
        // Called for the current state each time, not a copy, so a list emptied or replaced in
        // between is seen by the pager.
        read: () => {
          const s = this.getState();
          return {
            entries: s.mutuallikes,
            records: s.data,
            fetchIndex: s.mutuallikesfetchindex,
            exhausted: s.mutuallikesexhausted,
          };
        },
        // Writes rows and position but never the entries, which belong to the load methods.
        write: ({ records, fetchIndex, exhausted }) =>
          this.setState({
            data: records,
            mutuallikesfetchindex: fetchIndex,
            mutuallikesexhausted: exhausted,
          }),
      },
      ApiConfig.LIKE_FETCH_LIMIT,
      services,
    );
    // The same arrangement over the chat fields, with its own limit. As the two share no field,
    // one list can page while the other still waits.
    this.chatListsPager = new ProfilePager(
      {
        read: () => {
          const s = this.getState();
          return {
            entries: s.chatlists,
            records: s.chatdata,
            fetchIndex: s.chatlistsfetchindex,
            exhausted: s.chatlistsexhausted,
          };
        },
        write: ({ records, fetchIndex, exhausted }) =>
          this.setState({
            chatdata: records,
            chatlistsfetchindex: fetchIndex,
            chatlistsexhausted: exhausted,
          }),
      },
      ApiConfig.CHAT_LIST_LIMIT,
      services,
    );
  }

  /** First showing. */
  async onShow(): Promise<void> {
    let user: UserRecord | undefined;
    try {
      user = await this.deps.records.user.read();
    } catch {
      // A failed read is treated like no stored user, and both go to Login.
      user = undefined;
    }
    if (!user) {
      this.deps.navigator.openRoute('Login');
      return;
    }
    // Subscribing after `dispose` would leave a subscription that nothing ends.
    if (this.disposed) return;
    this.setState({ user });
    this.stopScreenEvents = this.deps.screenEvents.subscribe({ didFocus: () => void this.onFocus() });
    // The gate also fails for a blocked user, but `reloadNeeded` is set only for the missing
    // picture. A blocked account thus gets no reload on focus, even if it is unblocked by then.
    if (this.gate(user)) this.reloadBoth(user);
    else if (user.status !== 'blocked') this.setState({ reloadNeeded: true });
    this.loadbanner();
  }

  /** Showing again: the lists stay as they are unless the first showing found no picture. */
  async onFocus(): Promise<void> {
    let user: UserRecord | undefined;
    try {
      user = await this.deps.records.user.read();
    } catch {
      this.deps.navigator.openRoute('Login');
      return;
    }
    // Unlike in `onShow`, a read that succeeds without a user changes nothing here.
    if (!user || this.disposed) return;
    this.setState({ user });
    // The gate runs first even when no reload is due, because it also writes the message for a
    // user who has since been blocked or lost the picture.
    if (!this.gate(user) || !this.getState().reloadNeeded) return;
    // Cleared before loading, so the next focus does not load the lists again.
    this.setState({ message: undefined, reloadNeeded: undefined });
    this.reloadBoth(user);
  }

  /** Someone unmatched from their conversation: their rows leave both lists without a reload. */
  forgetPerson(userId: UserRecord['userId']): void {
    // Ids are compared strictly, and a list that is undefined stays undefined.
    const s = this.getState();
    this.setState({
      mutuallikes: s.mutuallikes?.filter((entry) => entry.userId !== userId),
      data: s.data.filter((record) => record.userId !== userId),
      chatlists: s.chatlists?.filter((entry) => entry.userId !== userId),
      chatdata: s.chatdata.filter((record) => record.userId !== userId),
    });
  }

  dispose(): void {
    this.disposed = true;
    // A second call does nothing more, as the function is forgotten after its first use.
    this.stopScreenEvents?.();
    this.stopScreenEvents = undefined;
  }

  loadbanner(): void {
    this.setState({ banner: true });
  }

  async loadMutualLikes(user: UserRecord): Promise<void> {
    const outcome = await fetchLikeEntries(
      this.deps.client,
      ApiConfig.MUTUAL_LIKES,
      'mutualLikes',
      user.userId,
    );
    // Only 'entries' goes on to a page of details. 'refused' ends paging without a message,
    // 'empty' gives the message, and 'unauthorized' leaves the state alone.
    switch (outcome.kind) {
      case 'unauthorized':
        return this.deps.navigator.openRoute('Login');
      case 'refused':
        return this.setState({ mutuallikesexhausted: true });
      case 'missing':
        return this.setState({ mutuallikes: undefined });
      case 'empty':
        return this.setState({ mutuallikesmessage: NO_MUTUAL_LIKES });
      case 'entries':
        // Must come before the page call, since the pager takes its entries from the state.
        this.setState({ mutuallikes: outcome.entries });
        await this.loadUserDetailsMutualLikes(user);
    }
  }

  loadUserDetailsMutualLikes(_user?: UserRecord): Promise<void> {
    return this.mutualLikesPager.loadNextPage();
  }

  /** The chat list afresh, in the order of the reply. */
  async loadChatLists(user: UserRecord): Promise<void> {
    // Only the latest reload may fill the list: an older reply arriving last would hide newer chats.
    const reload = ++this.chatListsReload;
    this.chatListsPager.restart();
    // Emptied before the request, so old rows do not linger. The message goes too: after "No
    // chatlists found", a successful add would otherwise show it beside the new chat.
    this.setState({
      chatdata: [],
      chatlists: [],
      chatlistsfetchindex: 0,
      chatlistsexhausted: false,
      chatlistsmessage: undefined,
    });
    let status: number;
    let body: SearchReply<ChatListEntryRecord>;
    try {
      [status, body] = await this.deps.client.post(backendUrl(ApiConfig.CHAT_LISTS), { userId: user.userId });
    } catch {
      // An outdated request that fails must not wipe the list a newer one has loaded.
      if (reload === this.chatListsReload) this.setState({ chatlists: undefined });
      return;
    }
    // Placed before the status checks, so an outdated 401 or error has no effect either.
    if (reload !== this.chatListsReload) return;
    if (status === 401) return this.deps.navigator.openRoute('Login');
    if (status !== 200) return this.setState({ chatlistsexhausted: true });
    // A 200 reply without a proper hits array counts as empty and ends in the "no chatlists"
    // message.
    const hits = Array.isArray(body?.hits?.hits) ? body.hits!.hits! : [];
    // Hits without a `_source` are dropped and the order of the rest is kept: three hits, one of
    // them bare, give two entries.
    const chatlists = hits.flatMap((hit) => (hit?._source ? [hit._source] : []));
    if (chatlists.length === 0) return this.setState({ chatlistsmessage: NO_CHATLISTS });
    this.setState({ chatlists });
    await this.loadUserDetailsChatLists(user);
  }

  loadUserDetailsChatLists(_user?: UserRecord): Promise<void> {
    return this.chatListsPager.loadNextPage();
  }

  /** Puts the mutual like on the chat list; every tap asks again. */
  async addUserToChatList(user: UserRecord | undefined, item: UserRecord | undefined, _index?: number) {
    // Nothing is sent without a person to add.
    if (!item) return;
    let status: number;
    try {
      [status] = await this.deps.client.post(backendUrl(ApiConfig.ADD_USER_TO_CHAT_LISTS), {
        userId: user?.userId,
        displayName: user?.displayName,
        itemUserId: item.userId,
        itemDisplayName: item.displayName,
      });
    } catch {
      this.deps.toasts.show('danger', ADD_FAILED);
      return;
    }
    if (status === 200) {
      this.deps.toasts.show('success', ADDED_TO_CHAT_LIST);
      // The user in the state is the one last read from storage, so it is preferred to the
      // argument. The reload is awaited, so this promise ends after it.
      const current = this.getState().user ?? user;
      if (current) await this.loadChatLists(current);
    } else if (status === 401) {
      this.deps.navigator.openRoute('Login');
    } else {
      this.deps.toasts.show('danger', ADD_FAILED);
    }
  }

  /**
   * Takes the row first and the user second, the reverse of `instantiateChat`; mind this when
   * calling either, as both have the same type.
   */
  onInstantiateChat(item: UserRecord | undefined, user: UserRecord | undefined, index: number): void {
    this.instantiateChat(user, item, index);
  }

  /** Opens the conversation of the chat-list entry whose `userId` is exactly the row's. */
  instantiateChat(user: UserRecord | undefined, item: UserRecord | undefined, index: number): void {
    if (!item) return;
    // Strict equality: a row with id '4' does not find the entry with id 4, and the user then gets
    // the failure toast.
    const chatinstance = this.getState().chatlists?.find((entry) => entry.userId === item.userId);
    if (!chatinstance || !user) {
      this.deps.toasts.show('danger', PROCEED_FAILED);
      return;
    }
    this.deps.navigator.openRoute('ChatDetails', { user, item, index, chatinstance });
  }

  onImagePress(item: UserRecord): void {
    this.deps.navigator.openRoute('DetailView', { item });
  }

  /**
   * Returns whether the lists may load, and on refusal also writes the reason and stops the mutual
   * likes from paging. The blocked status is tested first, so a blocked user without a picture
   * sees the blocked message. Passing does not clear an old message; `onFocus` does that when it
   * reloads.
   */
  private gate(user: UserRecord): boolean {
    if (user.status === 'blocked') {
      this.setState({ mutuallikesexhausted: true, message: CHATS_BLOCKED_MESSAGE });
      return false;
    }
    if (!hasMainPicture(user)) {
      this.setState({ mutuallikesexhausted: true, message: NO_PICTURE_MESSAGE });
      return false;
    }
    return true;
  }

  /** Both lists from the start, loaded side by side. */
  private reloadBoth(user: UserRecord): void {
    this.mutualLikesPager.restart();
    this.chatListsPager.restart();
    this.setState({
      mutuallikes: [],
      chatlists: [],
      data: [],
      chatdata: [],
      mutuallikesfetchindex: 0,
      chatlistsfetchindex: 0,
      mutuallikesexhausted: false,
      chatlistsexhausted: false,
    });
    // Neither load is awaited, so a slow or failed list does not hold up the other. The mutual
    // likes request goes out first, an order the tests check.
    void this.loadMutualLikes(user);
    void this.loadChatLists(user);
  }
}
