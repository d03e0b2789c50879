/*
 * Keeps the list of a person's anonymous chats and follows each one from pairing to its end.
 * Texts, tables and state field names go to the inherited list controller. The pairing object
 * reports back through callbacks: a new chat enters `chatdata` with its connection objects, and
 * the conversation opens on it. A conversation left for good, an expired countdown or a closed
 * room shuts connections and leaves an entry with only its row. Deletion is refused while an entry
 * is live, and `dispose` ends what remains.
 */
import type { UserRecord } from '@zembrik/contract';
import {
  CHATS_DATABASE,
  CREATE_CHAT_MESSAGES_TABLE,
  CREATE_CHATS_TABLE,
  DELETE_CHAT,
  DELETE_CHAT_MESSAGES,
  END_CHAT,
  SELECT_CHATS_PAGE,
} from '../../services/chatStore';
import {
  StrangerListController,
  type StrangerListDependencies,
  type StrangerListState,
} from '../../services/strangers/StrangerListController';
import { isLive, type ChatInstance, type ChatRow, type ConversationParams } from './chat';
import { DISCONNECT_FRAME } from './frames';
import { ChatPairing, type PairingDependencies } from './pairing';

export { ADD_PROFILE_IMAGE } from '../../services/strangers/StrangerListController';
export const BLOCKED_LIST = 'You dont have permission to view chat lists. Kindly contact us';
export const BLOCKED_ON_FOCUS = 'You dont have permission to view anonymous chat. Kindly contact us';
export const LOAD_ERROR = 'Error occured while loading chat messages. Kindly try after sometime';
export const OPEN_CHAT_ERROR = 'Error occured while proceeding to chat';
export const ONGOING_CHAT = 'You have an ongoing chat. This chat cannot be deleted';

export type FilterName = 'Random' | 'Men' | 'Women';

export interface AnonymousChatsState extends StrangerListState {
  /** Newest first. */
  chatdata: ChatInstance[];
  chatlistsfetchindex: number;
  chatlistsrefreshing: boolean;
  chatlistsexhausted: boolean;
  isModalVisibleIndividualChat: boolean;
  deleteChatItem: ChatRow | undefined;
}

export interface AnonymousChatsDependencies
  extends StrangerListDependencies, Omit<PairingDependencies, 'databases'> {}

/** The anonymous chats screen: the chats kept on the phone, newest first, and the start of new ones. */
export class AnonymousChatsController extends StrangerListController<
  AnonymousChatsState,
  ChatRow,
  ChatInstance
> {
  readonly pairing: ChatPairing;

  constructor(private readonly deps: AnonymousChatsDependencies) {
    // The object with `entries` and `offset` maps the inherited controller's general roles to this
    // screen's state keys, so renaming a state field means changing it there too.
    super(
      deps,
      {
        blockedList: BLOCKED_LIST,
        blockedOnFocus: BLOCKED_ON_FOCUS,
        loadError: LOAD_ERROR,
        openError: OPEN_CHAT_ERROR,
      },
      {
        name: CHATS_DATABASE,
        handle: 'chatsdb',
        tables: [CREATE_CHATS_TABLE, CREATE_CHAT_MESSAGES_TABLE],
        page: SELECT_CHATS_PAGE,
        end: END_CHAT,
      },
      {
        entries: 'chatdata',
        offset: 'chatlistsfetchindex',
        exhausted: 'chatlistsexhausted',
        refreshing: 'chatlistsrefreshing',
        deleteDialog: 'isModalVisibleIndividualChat',
        deleteItem: 'deleteChatItem',
      },
      isLive,
      {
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
        dialogToast: undefined,
      },
    );
    // Each callback looks up the state when it is called, so pairing sees the current user and
    // list. `addLiveEntry` puts the new chat in front, which is why `openDetail` gets index 0
    // here: with three chats listed, the new one is at 0 and the others move to 1, 2 and 3.
    this.pairing = new ChatPairing(
      { ...deps, databases: deps.chatStore.handles },
      {
        user: () => this.getState().user,
        closeDialog: () => this.onModalHide(),
        pairingToasts: () => this.dialogToasts,
        addLiveEntry: (instance) => this.setState({ chatdata: [instance, ...this.getState().chatdata] }),
        entryOf: (chatId) => this.entryOf(chatId),
        markEnded: (row) => this.markEnded(row as ChatRow),
        openDetail: (user, chatinstance) => this.openDetail(user, chatinstance, 0),
        roomClosed: (entry) => this.roomClosed(entry),
      },
    );
  }

  /**
   * A getter, because `pairing` is assigned only after the inherited constructor has returned;
   * read during that constructor, it would be undefined.
   */
  protected get machine() {
    return this.pairing;
  }
  protected openDetail(user: UserRecord, chatinstance: ChatInstance, index: number): void {
    const params: ConversationParams = {
      user,
      item: chatinstance.item,
      index,
      chatinstance,
      goBack: this.onGoBack,
      startNext: this.startNext,
    };
    this.deps.navigator.openRoute('AnonymousChatDetails', params);
  }

  /** Opens the chats database, creates its tables and loads the first page. */
  initializeAnonymousChats(user: UserRecord): Promise<void> {
    return this.initializeList(user);
  }

  onStartNewChat = (): void => {
    this.startPairing();
  };
  /**
   * Fields are initialised from top to bottom, so this alias, like those further down, must stay
   * below the function it names or it would hold undefined.
   */
  onStart = this.onStartNewChat;

  /** Replaces an entry by a copy without its connection objects, so the list draws it anew. */
  private release(entry: ChatInstance): void {
    // The same row object is carried over, so whoever holds it still shares it with the list. Only
    // references are dropped here; closing connections is left to the callers.
    this.replaceEntry(entry, { item: entry.item });
  }

  /** Opens the conversation of a row. */
  instantiateChat = (row: ChatRow, user: UserRecord | undefined, index: number): void => {
    this.openRow(row, user, index);
  };

  onInstantiateChat = (row: ChatRow, index: number): void => {
    this.instantiateChat(row, this.getState().user, index);
  };
  onOpenRow = this.onInstantiateChat;

  /** The conversation was left: given its instance, the chat ended there and the list lets go of it. */
  onGoBack = (chatinstance?: ChatInstance): void => {
    if (!chatinstance || this.disposed) return;
    // Looked up by chat id, since `release` swaps entry objects and the instance passed in may no
    // longer be the one in the list.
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
      // An entry loaded from the store has no connections and needs no replacing, but its row is
      // still marked as ended.
      if (isLive(entry)) this.release(entry);
      this.markEnded(entry.item);
    }
    this.pairing.clearBusy();
  };
  onRowExpired = this.endAnonymousChat;

  /** The server closed a listed chat's room. */
  private roomClosed(entry: ChatInstance): void {
    // Only a chat that got as far as a data channel is marked as ended; without one, the entry
    // just gives up its peer connection.
    if (entry.dataChannel) {
      entry.dataChannel.close();
      this.markEnded(entry.item);
    }
    entry.rtcPeerConnection?.close();
    if (isLive(entry)) this.release(entry);
  }

  modalToggleIndividualChat = this.askDelete;
  modalHideIndividualChat = this.cancelDelete;

  /** Deletes the chosen chat and its messages, unless a chat is still live. */
  deleteAnonymousChat = (): void => {
    // Checks the whole list, not just the chosen chat: with one live chat among five, deleting one
    // of the other four is refused too.
    if (this.getState().chatdata.some(isLive)) {
      this.deps.toasts.show('danger', ONGOING_CHAT);
      return;
    }
    this.deleteOffered([DELETE_CHAT, DELETE_CHAT_MESSAGES], { reloadNeeded: undefined });
  };
  onDeleteConfirmed = this.deleteAnonymousChat;

  /** The screen is removed: every live chat ends and the pairing attempts are given up. */
  dispose(): void {
    if (this.disposed) return;
    // Set before anything closes, so that an `onGoBack` call from here on returns at once.
    this.disposed = true;
    this.setState({ isModalVisible: false });
    for (const entry of this.getState().chatdata) {
      if (entry.socket) {
        // The server has to be told while the socket is still open, so the emit comes before the
        // close.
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
    this.stopListening();
    this.pairing.closeAll();
  }
}
