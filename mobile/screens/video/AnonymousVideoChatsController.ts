/*
 * Runs a screen that lists stored video calls and starts new ones. The controller itself mostly
 * joins two parts: an inherited list controller, set up in the constructor with SQL statements,
 * messages and state field names, and a VideoCalls object that runs the calls. Both work on one
 * shared state: VideoCalls reads and changes it through callbacks, and list changes it makes pass
 * through a hook that subscribes to the end of live calls. When such a call ends, its list entry
 * is swapped for one without a connection. Disposal tears down the calls first and then drops the
 * subscriptions.
 */
import type { UserRecord } from '@zembrik/contract';
import {
  CREATE_VIDEO_CHATS_TABLE,
  DELETE_VIDEO_CHAT,
  END_VIDEO_CHAT,
  SELECT_VIDEO_CHATS_PAGE,
  VIDEO_CHATS_DATABASE,
} from '../../services/chatStore';
import {
  StrangerListController,
  type StrangerListDependencies,
  type StrangerListState,
} from '../../services/strangers/StrangerListController';
import { isLiveCall, type CallScreenParams, type VideoChatInstance, type VideoChatRow } from './videoChat';
import { VideoCalls, type VideoCallDependencies, type VideoCallState } from './videoCalls';

export { ADD_PROFILE_IMAGE } from '../../services/strangers/StrangerListController';
export const BLOCKED_LIST = 'You dont have permission to view video lists. Kindly contact us';
export const BLOCKED_ON_FOCUS = 'You dont have permission to view anonymous video chat. Kindly contact us';
export const LOAD_ERROR = 'Error occured while loading video chat messages. Kindly try after sometime';
export const OPEN_CALL_ERROR = 'Error occured while proceeding to video chat';

/**
 * The constructor hands several of these field names to the base class as strings, so renaming a
 * field means changing that mapping too.
 */
export interface AnonymousVideoChatsState extends VideoCallState, StrangerListState {
  videochatlistsfetchindex: number;
  videochatlistsexhausted: boolean;
  isModalVisibleIndividualVideoChat: boolean;
  deleteVideoChatItem: VideoChatRow | undefined;
}

/**
 * `databases` is left out because the constructor fills it from `chatStore.handles`; the calls and
 * the list therefore use the same store.
 */
export interface AnonymousVideoChatsDependencies
  extends StrangerListDependencies, Omit<VideoCallDependencies, 'databases'> {}

/** The anonymous video chats screen: the calls kept on the phone, newest first, and new calls. */
export class AnonymousVideoChatsController extends StrangerListController<
  AnonymousVideoChatsState,
  VideoChatRow,
  VideoChatInstance
> {
  readonly calls: VideoCalls;
  /** Stops listening to the end of each live call this screen made. */
  private readonly endListeners = new Map<VideoChatInstance['callEnd'], () => void>();

  constructor(private readonly deps: AnonymousVideoChatsDependencies) {
    super(
      deps,
      {
        blockedList: BLOCKED_LIST,
        blockedOnFocus: BLOCKED_ON_FOCUS,
        loadError: LOAD_ERROR,
        openError: OPEN_CALL_ERROR,
      },
      {
        name: VIDEO_CHATS_DATABASE,
        handle: 'videochatsdb',
        tables: [CREATE_VIDEO_CHATS_TABLE],
        page: SELECT_VIDEO_CHATS_PAGE,
        end: END_VIDEO_CHAT,
      },
      {
        entries: 'videochatdata',
        offset: 'videochatlistsfetchindex',
        exhausted: 'videochatlistsexhausted',
        deleteDialog: 'isModalVisibleIndividualVideoChat',
        deleteItem: 'deleteVideoChatItem',
      },
      isLiveCall,
      {
        user: undefined,
        localstream: undefined,
        remotestream: undefined,
        rtcPeerConnection: undefined,
        chatId: undefined,
        videochatdata: [],
        message: undefined,
        filter: 'Random',
        filterSelected: undefined,
        videochatlistsfetchindex: 0,
        videochatlistsexhausted: false,
        actions: false,
        isModalVisible: false,
        isModalVisibleIndividualVideoChat: false,
        deleteVideoChatItem: undefined,
        reloadNeeded: undefined,
        dialogToast: undefined,
      },
    );
    // Built after super() because the callbacks use `this`. They are functions, so each call sees
    // the state and disposed flag of that moment, not a snapshot.
    this.calls = new VideoCalls(
      { ...deps, databases: deps.chatStore.handles },
      {
        state: () => this.getState(),
        // Goes through `update` instead of `setState`, so live calls in a changed list also get an
        // end listener.
        update: (change) => this.update(change),
        closeDialog: () => this.onModalHide(),
        dialogToasts: this.dialogToasts,
        openCallScreen: (params: CallScreenParams) =>
          this.deps.navigator.openRoute('AnonymousVideoChatDetails', {
            ...params,
            startNext: this.startNext,
          }),
        disposed: () => this.disposed,
        markEnded: (row) => this.markEnded(row),
      },
    );
  }

  /**
   * A getter, so it reads `calls` on access; the field is still undefined while the base
   * constructor runs.
   */
  protected get machine() {
    return this.calls;
  }
  protected override storeUnavailable(): void {
    this.calls.disable = true;
  }

  /** Opens the store, the in-call audio and the camera, side by side. */
  protected override prepare(user: UserRecord): void {
    // The reset comes before the read starts, so it cannot wipe freshly loaded rows. The read and
    // the camera request are not awaited and may finish in either order.
    this.resetList();
    void this.initializeList(user);
    this.initializeInCallManager();
    void this.getMediaDevices();
  }

  protected openDetail(user: UserRecord, entry: VideoChatInstance, index: number): void {
    // Set before the route opens, so the state already names this call when navigation begins.
    this.setState({ chatId: entry.item.chatId });
    this.deps.navigator.openRoute('AnonymousVideoChatDetails', {
      user,
      item: entry.item,
      index,
      videochatinstance: entry,
      startNext: this.startNext,
    });
  }

  private update(change: Partial<AnonymousVideoChatsState>): void {
    this.setState(change);
    if (change.videochatdata) this.followCallEnds(change.videochatdata);
  }

  /**
   * Live calls of the list hear when their call screen ends them, so their rows show the end and the screen's
   * teardown does not write it again.
   */
  private followCallEnds(entries: readonly VideoChatInstance[]): void {
    for (const entry of entries) {
      const callEnd = entry.callEnd;
      // Skips entries without an end signal, entries that are not live and signals already
      // followed. The map is keyed by the signal because replaced entries are new objects that
      // keep the same `callEnd`: if three list updates carry one live call, it is subscribed once.
      if (!callEnd || !isLiveCall(entry) || this.endListeners.has(callEnd)) continue;
      // The listener keeps the id, not the entry, since the entry may have been replaced by the
      // time the call ends.
      const chatId = entry.item.chatId;
      this.endListeners.set(
        callEnd,
        callEnd.subscribe((endedAt) => this.callEndedElsewhere(chatId, endedAt)),
      );
    }
  }

  private callEndedElsewhere(chatId: number, endedAt: number): void {
    const state = this.getState();
    const entry = state.videochatdata.find((each) => each.item.chatId === chatId);
    // Nothing happens if the row has left the list or its connection is already cleared, so a
    // repeated end signal has no effect.
    if (!entry || !entry.rtcPeerConnection) return;
    // The row is changed in place, and an end already recorded keeps its time: a row ended at 5000
    // stays at 5000 when the signal brings 6000.
    if (!entry.item.isEnded) {
      entry.item.isEnded = true;
      entry.item.lastMessageTimeStamp = endedAt;
    }
    // The new entry keeps the row and `callEnd` but drops the connection fields. The screen's own
    // `remotestream` is cleared only when it is this call's stream, so another call's picture
    // stays.
    this.replaceEntry(
      entry,
      {
        ...entry,
        socket: undefined,
        socketid: undefined,
        remotestream: undefined,
        rtcPeerConnection: undefined,
      },
      state.remotestream === entry.remotestream ? { remotestream: undefined } : {},
    );
  }

  /** Opens the videochats database, creates its table and reads the first page. */
  initializeAnonymousVideoChats(user: UserRecord): Promise<void> {
    return this.initializeList(user);
  }

  getMediaDevices(): Promise<void> {
    return this.calls.getMediaDevices();
  }

  initializeInCallManager(): void {
    this.calls.initializeInCallManager();
  }

  onStartNewVideoChat = (): void => {
    this.calls.onStartNewVideoChat();
  };
  /**
   * Must stay below the function it copies, as field initialisers run from top to bottom; the same
   * holds for the aliases further down.
   */
  onStart = this.onStartNewVideoChat;

  endAnonymousVideoChat = (row: VideoChatRow): void => {
    this.calls.endAnonymousVideoChat(row);
  };
  onRowExpired = this.endAnonymousVideoChat;

  /**
   * An ordinary method, unlike the arrow fields nearby, so it loses `this` if passed on as a bare
   * callback.
   */
  endAnonymousVideoChatForRemote(): void {
    this.calls.endAnonymousVideoChatForRemote();
  }

  onModalToggle = (): void => {
    if (this.getState().isModalVisible) this.onModalHide();
    else this.onModalShow();
  };

  /** Opens the call screen for a listed call. */
  instantiateVideoChat = (row: VideoChatRow, user: UserRecord | undefined, index: number): void => {
    this.openRow(row, user, index);
  };

  /**
   * Takes the user from the current state, which is undefined until one has been set.
   */
  onInstantiateVideoChat = (row: VideoChatRow, index: number): void => {
    this.instantiateVideoChat(row, this.getState().user, index);
  };
  onOpenRow = this.onInstantiateVideoChat;

  modalToggleIndividualVideoChat = this.askDelete;
  modalHideIndividualVideoChat = this.cancelDelete;

  /** Deletes the call offered in the delete dialog and reads the list again from its first page. */
  deleteAnonymousVideoChat = (): void => {
    this.deleteOffered([DELETE_VIDEO_CHAT], { reloadNeeded: false });
  };
  onDeleteConfirmed = this.deleteAnonymousVideoChat;

  /** The screen is removed: every listed call ends. */
  dispose(): void {
    if (this.disposed) return;
    // Set before the teardown, so callbacks that ask `disposed` meanwhile get true, and a second
    // dispose returns at once.
    this.disposed = true;
    this.calls.teardown();
    // Runs after the teardown, so the end listeners are still subscribed while the calls are being
    // closed.
    for (const stop of this.endListeners.values()) stop();
    this.endListeners.clear();
    this.stopListening();
  }
}
