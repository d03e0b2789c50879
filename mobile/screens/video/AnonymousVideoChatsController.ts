import type { UserRecord } from '@zembrik/contract';
import type { Choice } from '../../components/ChoicePicker';
import { ApiConfig } from '../../config/ApiConfig';
import {
  appendPage,
  CREATE_VIDEO_CHATS_TABLE,
  createTable,
  DELETE_VIDEO_CHAT,
  deleteQuery,
  executeQuery,
  SELECT_VIDEO_CHATS_PAGE,
  VIDEO_CHATS_DATABASE,
  type ChatDatabase,
  type ChatStore,
} from '../../services/chatStore';
import type { ScreenNavigator } from '../../services/navigation';
import { StateStore } from '../../services/stateStore';
import { DialogToasts, type DialogToast } from './dialogToasts';
import {
  isLiveCall,
  videoChatRowFrom,
  type CallScreenParams,
  type VideoChatInstance,
  type VideoChatRow,
} from './videoChat';
import { VideoCalls, type VideoCallDependencies, type VideoCallState } from './videoCalls';

export const BLOCKED_LIST = 'You dont have permission to view video lists. Kindly contact us';
export const BLOCKED_ON_FOCUS = 'You dont have permission to view anonymous video chat. Kindly contact us';
export const ADD_PROFILE_IMAGE = 'Kindly add your profile image. Go to Home -> Profile -> Add Image';
export const LOAD_ERROR = 'Error occured while loading video chat messages. Kindly try after sometime';
export const OPEN_CALL_ERROR = 'Error occured while proceeding to video chat';

export interface AnonymousVideoChatsState extends VideoCallState {
  videochatlistsfetchindex: number;
  videochatlistsexhausted: boolean;
  /** The store is ready: the CALL part of the dialog shows. */
  actions: boolean;
  isModalVisible: boolean;
  isModalVisibleIndividualVideoChat: boolean;
  deleteVideoChatItem: VideoChatRow | undefined;
  reloadNeeded: boolean | undefined;
  /** What the "Meet New People" dialog's own toast area shows. */
  dialogToast: DialogToast | undefined;
}

export interface AnonymousVideoChatsDependencies extends Omit<VideoCallDependencies, 'databases'> {
  /** Reads the stored user record; fails when it cannot be read. */
  readUser(): Promise<UserRecord | undefined>;
  navigator: Pick<ScreenNavigator, 'openRoute'>;
  /** Calls the handler each time the screen comes into focus; returns the step that stops it. */
  subscribeFocus(handler: () => void): () => void;
  chatStore: Pick<ChatStore, 'open' | 'handles'>;
}

const hasProfileImage = (user: UserRecord) => Boolean(user.profileImage?.location);

/** The anonymous video chats screen: the calls kept on the phone, newest first, and new calls. */
export class AnonymousVideoChatsController extends StateStore<AnonymousVideoChatsState> {
  readonly calls: VideoCalls;
  readonly dialogToasts: DialogToasts;
  private stopFocus: (() => void) | undefined;
  private disposed = false;
  /** Counts list resets, so a page asked for before one is dropped when it arrives. */
  private listGeneration = 0;
  private pageLoading = false;
  /** Stops listening to the end of each live call this screen made. */
  private readonly endListeners = new Map<VideoChatInstance['callEnd'], () => void>();

  constructor(private readonly deps: AnonymousVideoChatsDependencies) {
    super({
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
    });
    this.dialogToasts = new DialogToasts(
      deps.timers,
      () => this.getState().isModalVisible,
      (dialogToast) => this.setState({ dialogToast }),
    );
    this.calls = new VideoCalls(
      { ...deps, databases: deps.chatStore.handles },
      {
        state: () => this.getState(),
        update: (change) => this.update(change),
        closeDialog: () => this.onModalHide(),
        dialogToasts: this.dialogToasts,
        openCallScreen: (params: CallScreenParams) =>
          this.deps.navigator.openRoute('AnonymousVideoChatDetails', params),
        disposed: () => this.disposed,
      },
    );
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
      if (!callEnd || !isLiveCall(entry) || this.endListeners.has(callEnd)) continue;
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
    if (!entry || !entry.rtcPeerConnection) return;
    if (!entry.item.isEnded) {
      entry.item.isEnded = true;
      entry.item.lastMessageTimeStamp = endedAt;
    }
    const released: VideoChatInstance = {
      ...entry,
      socket: undefined,
      socketid: undefined,
      remotestream: undefined,
      rtcPeerConnection: undefined,
    };
    this.setState({
      videochatdata: state.videochatdata.map((each) => (each === entry ? released : each)),
      ...(state.remotestream === entry.remotestream ? { remotestream: undefined } : {}),
    });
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
      this.setState({ actions: false, videochatlistsexhausted: true, message: BLOCKED_LIST });
    } else if (!hasProfileImage(user)) {
      this.setState({ actions: false, message: ADD_PROFILE_IMAGE, reloadNeeded: true });
    } else {
      this.prepare(user);
    }
  }

  /** Each later showing of the screen. */
  async onFocus(): Promise<void> {
    let user: UserRecord | undefined;
    try {
      user = await this.deps.readUser();
    } catch {
      return;
    }
    if (!user || this.disposed) return;
    if (user.status === 'blocked') {
      this.setState({ actions: false, message: BLOCKED_ON_FOCUS });
    } else if (!hasProfileImage(user)) {
      this.setState({ actions: false, message: ADD_PROFILE_IMAGE });
    } else if (this.getState().reloadNeeded) {
      this.setState({ message: undefined });
      this.prepare(user);
    }
  }

  /**
   * Empties the list for a fresh first page. Live calls stay at the front: their connections belong to this
   * screen until they end.
   */
  private resetList(extra: Partial<AnonymousVideoChatsState> = {}): void {
    this.listGeneration += 1;
    this.pageLoading = false;
    this.setState({
      videochatdata: this.getState().videochatdata.filter(isLiveCall),
      videochatlistsfetchindex: 0,
      actions: true,
      videochatlistsexhausted: false,
      isModalVisible: false,
      isModalVisibleIndividualVideoChat: false,
      dialogToast: undefined,
      filter: 'Random',
      ...extra,
    });
  }

  /** Opens the store, the in-call audio and the camera, side by side. */
  private prepare(user: UserRecord): void {
    this.resetList();
    void this.initializeAnonymousVideoChats(user);
    this.initializeInCallManager();
    void this.getMediaDevices();
  }

  private loadFailed(): void {
    this.setState({ actions: false, videochatlistsexhausted: true, message: LOAD_ERROR });
  }

  /** Opens the videochats database, creates its table and reads the first page. */
  async initializeAnonymousVideoChats(user: UserRecord): Promise<void> {
    let database: ChatDatabase;
    try {
      database = await this.deps.chatStore.open(VIDEO_CHATS_DATABASE);
    } catch {
      if (this.disposed) return;
      this.calls.disable = true;
      this.loadFailed();
      return;
    }
    try {
      await createTable(database, CREATE_VIDEO_CHATS_TABLE);
    } catch {
      if (!this.disposed) this.loadFailed();
      return;
    }
    if (this.disposed) return;
    this.setState({ actions: true });
    await this.loadVideoChatLists(user, database);
  }

  /** Reads the next page of stored calls; a page already being read holds the next one back. */
  async loadVideoChatLists(user: UserRecord, database: ChatDatabase | undefined): Promise<void> {
    const state = this.getState();
    if (state.videochatlistsexhausted || !database || this.pageLoading) return;
    const generation = this.listGeneration;
    const offset = state.videochatlistsfetchindex;
    this.pageLoading = true;
    let result;
    try {
      result = await executeQuery(database, SELECT_VIDEO_CHATS_PAGE, [
        user.userId,
        ApiConfig.CHAT_LIST_LIMIT,
        offset,
      ]);
    } catch {
      return;
    } finally {
      if (generation === this.listGeneration) this.pageLoading = false;
    }
    if (generation !== this.listGeneration || this.disposed) return;
    const current = this.getState();
    const page = appendPage(
      current.videochatdata,
      { offset, exhausted: current.videochatlistsexhausted },
      result,
      ApiConfig.CHAT_LIST_LIMIT,
      (row): VideoChatInstance => ({ item: videoChatRowFrom(row) }),
      (entry) => entry.item.chatId,
    );
    this.setState({
      videochatdata: page.entries,
      videochatlistsfetchindex: page.cursor.offset,
      videochatlistsexhausted: page.cursor.exhausted,
    });
  }

  /** The list was scrolled near its end. */
  onEndReached = (): void => {
    const { user } = this.getState();
    if (user) void this.loadVideoChatLists(user, this.deps.chatStore.handles.videochatsdb);
  };

  getMediaDevices(): Promise<void> {
    return this.calls.getMediaDevices();
  }

  initializeInCallManager(): void {
    this.calls.initializeInCallManager();
  }

  onStartNewVideoChat = (): void => {
    this.calls.onStartNewVideoChat();
  };

  endAnonymousVideoChat = (row: VideoChatRow): void => {
    this.calls.endAnonymousVideoChat(row);
  };

  endAnonymousVideoChatForRemote(): void {
    this.calls.endAnonymousVideoChatForRemote();
  }

  onModalShow = (): void => {
    this.calls.clearBusy();
    this.setState({ isModalVisible: true });
  };

  onModalHide = (): void => {
    this.calls.clearBusy();
    this.dialogToasts.hide();
    this.setState({ isModalVisible: false, dialogToast: undefined });
  };

  onModalToggle = (): void => {
    if (this.getState().isModalVisible) this.onModalHide();
    else this.onModalShow();
  };

  onSelectedFilter = (entry: Choice): void => {
    this.setState({ filter: entry.Name, filterSelected: entry });
  };

  /** Opens the call screen for a listed call. */
  instantiateVideoChat = (row: VideoChatRow, user: UserRecord | undefined, index: number): void => {
    const entry = this.getState().videochatdata.find((each) => each.item.chatId === row.chatId);
    if (!entry || !user) {
      this.deps.toasts.show('danger', OPEN_CALL_ERROR);
      return;
    }
    this.setState({ chatId: entry.item.chatId });
    this.deps.navigator.openRoute('AnonymousVideoChatDetails', {
      user,
      item: entry.item,
      index,
      videochatinstance: entry,
    });
  };

  onInstantiateVideoChat = (row: VideoChatRow, index: number): void => {
    this.instantiateVideoChat(row, this.getState().user, index);
  };

  modalToggleIndividualVideoChat = (entry: VideoChatInstance): void => {
    this.setState({
      deleteVideoChatItem: entry.item,
      isModalVisibleIndividualVideoChat: !this.getState().isModalVisibleIndividualVideoChat,
    });
  };

  modalHideIndividualVideoChat = (): void => {
    this.setState({ deleteVideoChatItem: undefined, isModalVisibleIndividualVideoChat: false });
  };

  /** Deletes the call offered in the delete dialog and reads the list again from its first page. */
  deleteAnonymousVideoChat = (): void => {
    const { deleteVideoChatItem, user } = this.getState();
    const database = this.deps.chatStore.handles.videochatsdb;
    if (deleteVideoChatItem && database) {
      deleteQuery(database, DELETE_VIDEO_CHAT, [deleteVideoChatItem.chatId]).catch(() => undefined);
    }
    this.resetList({ message: undefined, reloadNeeded: false, deleteVideoChatItem: undefined });
    if (user) void this.initializeAnonymousVideoChats(user);
  };

  /** The screen is removed: every listed call ends. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.calls.teardown();
    for (const stop of this.endListeners.values()) stop();
    this.endListeners.clear();
    this.stopFocus?.();
  }
}
