import type { UserRecord } from '@zembrik/contract';
import type { Choice } from '../../components/ChoicePicker';
import { ApiConfig } from '../../config/ApiConfig';
import {
  appendPage,
  CHATS_DATABASE,
  CREATE_CHAT_MESSAGES_TABLE,
  CREATE_CHATS_TABLE,
  createTable,
  DELETE_CHAT,
  DELETE_CHAT_MESSAGES,
  deleteQuery,
  END_CHAT,
  executeQuery,
  SELECT_CHATS_PAGE,
  updateQuery,
  type ChatDatabase,
  type ChatStore,
} from '../../services/chatStore';
import type { ScreenNavigator } from '../../services/navigation';
import { StateStore } from '../../services/stateStore';
import type { Toasts } from '../../services/toast';
import { chatRowFrom, isLive, type ChatInstance, type ChatRow, type ConversationParams } from './chat';
import { DISCONNECT_FRAME } from './frames';
import { ChatPairing, type PairingDependencies } from './pairing';

export const BLOCKED_LIST = 'You dont have permission to view chat lists. Kindly contact us';
export const BLOCKED_ON_FOCUS = 'You dont have permission to view anonymous chat. Kindly contact us';
export const ADD_PROFILE_IMAGE = 'Kindly add your profile image. Go to Home -> Profile -> Add Image';
export const LOAD_ERROR = 'Error occured while loading chat messages. Kindly try after sometime';
export const OPEN_CHAT_ERROR = 'Error occured while proceeding to chat';
export const ONGOING_CHAT = 'You have an ongoing chat. This chat cannot be deleted';

export type FilterName = 'Random' | 'Men' | 'Women';

export interface AnonymousChatsState {
  user: UserRecord | undefined;
  /** Newest first. */
  chatdata: ChatInstance[];
  chatlistsfetchindex: number;
  chatlistsrefreshing: boolean;
  chatlistsexhausted: boolean;
  /** The store is ready: the pairing controls are on. */
  actions: boolean;
  message: string | undefined;
  isModalVisible: boolean;
  isModalVisibleIndividualChat: boolean;
  deleteChatItem: ChatRow | undefined;
  filter: string;
  filterSelected: Choice | undefined;
  reloadNeeded: boolean | undefined;
}

export interface AnonymousChatsDependencies extends Omit<PairingDependencies, 'databases'> {
  /** Reads the stored user record; fails when it cannot be read. */
  readUser(): Promise<UserRecord | undefined>;
  navigator: Pick<ScreenNavigator, 'openRoute'>;
  /** Calls the handler each time the screen comes into focus; returns the step that stops it. */
  subscribeFocus(handler: () => void): () => void;
  chatStore: Pick<ChatStore, 'open' | 'handles'>;
  toasts: Toasts;
}

const hasProfileImage = (user: UserRecord) => Boolean(user.profileImage?.location);

/** The anonymous chats screen: the chats kept on the phone, newest first, and the start of new ones. */
export class AnonymousChatsController extends StateStore<AnonymousChatsState> {
  readonly pairing: ChatPairing;
  private stopFocus: (() => void) | undefined;
  private disposed = false;

  constructor(private readonly deps: AnonymousChatsDependencies) {
    super({
      user: undefined,
      chatdata: [],
      chatlistsfetchindex: 0,
      chatlistsrefreshing: true,
      chatlistsexhausted: false,
      actions: false,
      message: undefined,
      isModalVisible: false,
      isModalVisibleIndividualChat: false,
      deleteChatItem: undefined,
      filter: 'Random',
      filterSelected: undefined,
      reloadNeeded: undefined,
    });
    this.pairing = new ChatPairing(
      { ...deps, databases: deps.chatStore.handles },
      {
        user: () => this.getState().user,
        closeDialog: () => this.onModalHide(),
        pairingToasts: () => this.deps.toasts,
        addLiveEntry: (instance) => this.setState({ chatdata: [instance, ...this.getState().chatdata] }),
        entryOf: (chatId) => this.entryOf(chatId),
        openDetail: (user, chatinstance) => {
          const params: ConversationParams = {
            user,
            item: chatinstance.item,
            index: 0,
            chatinstance,
            goBack: this.onGoBack,
          };
          this.deps.navigator.openRoute('AnonymousChatDetails', params);
        },
        roomClosed: (entry) => this.roomClosed(entry),
      },
    );
  }

  /** The screen is shown for the first time. */
  async onShow(): Promise<void> {
    let user: UserRecord | undefined;
    try {
      user = await this.deps.readUser();
    } catch {
      user = undefined;
    }
    if (this.disposed) return;
    if (!user) {
      this.deps.navigator.openRoute('Login');
      return;
    }
    this.setState({ user });
    this.stopFocus = this.deps.subscribeFocus(() => void this.onFocus());
    if (user.status === 'blocked') {
      this.setState({
        message: BLOCKED_LIST,
        actions: false,
        chatlistsrefreshing: false,
        chatlistsexhausted: true,
      });
    } else if (!hasProfileImage(user)) {
      this.setState({ message: ADD_PROFILE_IMAGE, actions: false, reloadNeeded: true });
    } else {
      this.resetList();
      await this.initializeAnonymousChats(user);
    }
  }

  /** The screen comes into focus again. */
  async onFocus(): Promise<void> {
    let user: UserRecord | undefined;
    try {
      user = await this.deps.readUser();
    } catch {
      return;
    }
    if (!user || this.disposed) return;
    this.setState({ user });
    if (user.status === 'blocked') {
      this.setState({ message: BLOCKED_ON_FOCUS, actions: false });
    } else if (!hasProfileImage(user)) {
      this.setState({ message: ADD_PROFILE_IMAGE, actions: false });
    } else if (this.getState().reloadNeeded) {
      this.setState({ message: undefined });
      this.resetList({ reloadNeeded: true });
      await this.initializeAnonymousChats(user);
    }
  }

  /**
   * Empties the list for a fresh first page. Live chats stay at the front: their connections belong to this
   * screen until they end, and their rows would otherwise show them as ended while they still run.
   */
  private resetList(extra: Partial<AnonymousChatsState> = {}): void {
    this.setState({
      chatlistsrefreshing: true,
      chatdata: this.getState().chatdata.filter(isLive),
      chatlistsfetchindex: 0,
      actions: true,
      chatlistsexhausted: false,
      isModalVisible: false,
      isModalVisibleIndividualChat: false,
      filter: 'Random',
      ...extra,
    });
  }

  private loadFailed(): void {
    this.setState({
      message: LOAD_ERROR,
      actions: false,
      chatlistsrefreshing: false,
      chatlistsexhausted: true,
    });
  }

  /** Opens the chats database, creates its tables and loads the first page. */
  async initializeAnonymousChats(user: UserRecord): Promise<void> {
    let database: ChatDatabase;
    try {
      database = await this.deps.chatStore.open(CHATS_DATABASE);
      await createTable(database, CREATE_CHATS_TABLE);
      await createTable(database, CREATE_CHAT_MESSAGES_TABLE);
    } catch {
      if (!this.disposed) this.loadFailed();
      return;
    }
    if (this.disposed) return;
    this.setState({ actions: true });
    await this.loadChatLists(user, database);
  }

  /** Loads the next page of stored chats. */
  async loadChatLists(user: UserRecord, database: ChatDatabase | undefined): Promise<void> {
    const state = this.getState();
    if (state.chatlistsexhausted || !database) return;
    const offset = state.chatlistsfetchindex;
    let result;
    try {
      result = await executeQuery(database, SELECT_CHATS_PAGE, [
        user.userId,
        ApiConfig.CHAT_LIST_LIMIT,
        offset,
      ]);
    } catch {
      this.setState({ chatlistsrefreshing: false });
      return;
    }
    const current = this.getState();
    const page = appendPage(
      current.chatdata,
      { offset, exhausted: current.chatlistsexhausted },
      result,
      ApiConfig.CHAT_LIST_LIMIT,
      (row): ChatInstance => ({ item: chatRowFrom(row) }),
      (entry) => entry.item.chatId,
    );
    this.setState({
      chatdata: page.entries,
      // A page that was asked for at the same offset as one before it moves the offset no further.
      chatlistsfetchindex: Math.max(current.chatlistsfetchindex, page.cursor.offset),
      chatlistsexhausted: page.cursor.exhausted,
      chatlistsrefreshing: false,
    });
  }

  /** The list was scrolled near its end. */
  onEndReached = (): void => {
    const { user } = this.getState();
    if (user) void this.loadChatLists(user, this.deps.chatStore.handles.chatsdb);
  };

  onModalShow = (): void => {
    this.pairing.clearBusy();
    this.setState({ isModalVisible: true });
  };

  onModalHide = (): void => {
    this.pairing.clearBusy();
    this.setState({ isModalVisible: false });
  };

  onSelectedFilter = (entry: Choice): void => {
    this.setState({ filter: entry.Name, filterSelected: entry });
  };

  onStartNewChat = (): void => {
    const { filter, filterSelected } = this.getState();
    this.pairing.start(filter, filterSelected);
  };

  private entryOf(chatId: number): ChatInstance | undefined {
    return this.getState().chatdata.find((entry) => entry.item.chatId === chatId);
  }

  /** Replaces an entry by a copy without its connection objects, so the list draws it anew. */
  private release(entry: ChatInstance): void {
    const released: ChatInstance = { item: entry.item };
    this.setState({ chatdata: this.getState().chatdata.map((each) => (each === entry ? released : each)) });
  }

  private markEnded(row: ChatRow): void {
    if (row.isEnded) return;
    const now = this.deps.now();
    row.isEnded = true;
    row.lastMessageTimeStamp = now;
    const database = this.deps.chatStore.handles.chatsdb;
    if (database) updateQuery(database, END_CHAT, [true, now, row.chatId]).catch(() => undefined);
  }

  /** Opens the conversation of a row. */
  instantiateChat = (row: ChatRow, user: UserRecord | undefined, index: number): void => {
    const entry = this.entryOf(row.chatId);
    if (!entry || !user) {
      this.deps.toasts.show('danger', OPEN_CHAT_ERROR);
      return;
    }
    const params: ConversationParams = {
      user,
      item: entry.item,
      index,
      chatinstance: entry,
      goBack: this.onGoBack,
    };
    this.deps.navigator.openRoute('AnonymousChatDetails', params);
  };

  onInstantiateChat = (row: ChatRow, index: number): void => {
    this.instantiateChat(row, this.getState().user, index);
  };

  /** The conversation was left: given its instance, the chat ended there and the list lets go of it. */
  onGoBack = (chatinstance?: ChatInstance): void => {
    if (!chatinstance || this.disposed) return;
    const entry = this.entryOf(chatinstance.item.chatId);
    if (!entry) return;
    entry.socket?.close();
    entry.dataChannel?.close();
    entry.rtcPeerConnection?.close();
    this.release(entry);
  };

  /** A row's countdown reached zero: the chat ends here, without a word to the partner. */
  endAnonymousChat = (row: ChatRow): void => {
    const entry = this.entryOf(row.chatId);
    if (entry) {
      entry.dataChannel?.close();
      entry.rtcPeerConnection?.close();
      entry.socket?.close();
      if (isLive(entry)) this.release(entry);
      this.markEnded(entry.item);
    }
    this.pairing.clearBusy();
  };

  /** The server closed a listed chat's room. */
  private roomClosed(entry: ChatInstance): void {
    if (entry.dataChannel) {
      entry.dataChannel.close();
      this.markEnded(entry.item);
    }
    entry.rtcPeerConnection?.close();
    if (isLive(entry)) this.release(entry);
  }

  modalToggleIndividualChat = (entry: ChatInstance): void => {
    this.setState({ isModalVisibleIndividualChat: true, deleteChatItem: entry.item });
  };

  modalHideIndividualChat = (): void => {
    this.setState({ isModalVisibleIndividualChat: false, deleteChatItem: undefined });
  };

  /** Deletes the chosen chat and its messages, unless a chat is still live. */
  deleteAnonymousChat = (): void => {
    const { chatdata, deleteChatItem, user } = this.getState();
    if (chatdata.some(isLive)) {
      this.deps.toasts.show('danger', ONGOING_CHAT);
      return;
    }
    const database = this.deps.chatStore.handles.chatsdb;
    if (deleteChatItem && database) {
      deleteQuery(database, DELETE_CHAT, [deleteChatItem.chatId]).catch(() => undefined);
      deleteQuery(database, DELETE_CHAT_MESSAGES, [deleteChatItem.chatId]).catch(() => undefined);
    }
    this.setState({ message: undefined });
    this.resetList({ reloadNeeded: undefined, deleteChatItem: undefined });
    if (user) void this.initializeAnonymousChats(user);
  };

  /** The screen is removed: every live chat ends and the pairing attempts are given up. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.setState({ isModalVisible: false });
    for (const entry of this.getState().chatdata) {
      if (entry.socket) {
        entry.socket.emit('closeconnectiontochatroomanonymous', entry.item);
        entry.socket.close();
      }
      if (entry.dataChannel) {
        try {
          entry.dataChannel.send(DISCONNECT_FRAME);
        } catch {
          // A channel that already closed has no one to tell.
        }
        entry.dataChannel.close();
        this.markEnded(entry.item);
      }
      entry.rtcPeerConnection?.close();
    }
    this.setState({ chatdata: this.getState().chatdata.map((entry) => ({ item: entry.item })) });
    this.stopFocus?.();
    this.pairing.closeAll();
  }
}
