import type { UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../../config/ApiConfig';
import type { RewardedAd } from '../../platform/ads';
import { backendUrl, type BackendClient } from '../../services/client';
import type { MatchChatInstance, ScreenNavigator } from '../../services/navigation';
import type { OpenSignallingConnection, SignallingConnection } from '../../services/signalling';
import { StateStore } from '../../services/stateStore';
import type { Timers } from '../../services/timers';
import type { Toasts } from '../../services/toast';
import { ConversationMarks, isMarkName, withMark } from './messageMarks';

export const CHAT_BLOCKED_ACCOUNT = 'You dont have permission to chat. Kindly contact us';
export const CONNECTION_FAILED = 'Error occured while communicating to server. Kindly try after sometime';
export const CONNECTION_CLOSED = 'Your connection was closed unfortunately. Kindly try after sometime';
export const BLOCKED = 'User blocked successfully';
export const BLOCK_FAILED = 'Error occured while blocking user';
export const UNBLOCKED = 'User unblocked successfully. Kindly reload the chat';
export const UNBLOCK_FAILED = 'Error occured while unblocking user';
export const UNMATCHED = 'You unmatched successfully';
export const UNMATCH_FAILED = 'Error occured while unmatching. Kindly retry';

/** The gate closes this long after opening, and then again every `GATE_PERIOD_MS`. */
export const FIRST_GATE_MS = 5_000;
export const GATE_PERIOD_MS = 300_000;

/** One message as the conversation draws it. */
export interface ChatMessage {
  message: string;
  userId: unknown;
  systemTimestamp?: unknown;
  messageId?: unknown;
  [field: string]: unknown;
}

export interface ChatDetailsParams {
  user: UserRecord | undefined;
  item: UserRecord;
  index?: number;
  chatinstance: MatchChatInstance;
}

/** Where one of the person's own messages stands until the server has stored it. */
export type Delivery = 'sending' | 'notSent';

export interface ChatDetailsState {
  user: UserRecord | undefined;
  item: UserRecord | undefined;
  chatinstance: MatchChatInstance | undefined;
  /** Newest first. */
  data: ChatMessage[];
  chatfetchindex: number;
  chatrefreshing: boolean;
  chatexhausted: boolean;
  didIBlocked: boolean;
  isChatBlocked: boolean;
  hideChatBox: boolean;
  chatmessage: string;
  isModalVisible: boolean;
  /** The "Unmatch" question is on screen. */
  isUnmatchVisible: boolean;
  message: string | undefined;
  /** The person's own messages not yet stored, by `messageId`; a message not named here is sent. */
  delivery: Record<string, Delivery>;
  /** The match is typing ("typing..." under the header). */
  isMatchTyping: boolean;
}

export interface ChatDetailsDependencies {
  openConnection: OpenSignallingConnection;
  client: Pick<BackendClient, 'post'>;
  navigator: Pick<ScreenNavigator, 'openRoute'>;
  toasts: Pick<Toasts, 'show'>;
  rewarded: Pick<RewardedAd, 'load' | 'show' | 'addListener'>;
  timers: Timers;
  /** The phone's clock, ms since the epoch. */
  now(): number;
  /** Whether the app is in front (what the screen shows is seen). */
  appInFront(): boolean;
}

const initialState: ChatDetailsState = {
  user: undefined,
  item: undefined,
  chatinstance: undefined,
  data: [],
  chatfetchindex: 0,
  chatrefreshing: false,
  chatexhausted: false,
  didIBlocked: true,
  isChatBlocked: false,
  hideChatBox: false,
  chatmessage: '',
  isModalVisible: false,
  isUnmatchVisible: false,
  message: undefined,
  delivery: {},
  isMatchTyping: false,
};

/** A message on its way to the server: sent again once after a reconnection, and on request when not sent. */
interface Outgoing {
  payload: Record<string, unknown>;
  resent: boolean;
}

type SearchReply<T> = { hits?: { hits?: Array<{ _source?: T }> } };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const hitsOf = <T>(body: SearchReply<T> | undefined): T[] =>
  (Array.isArray(body?.hits?.hits) ? body.hits.hits : []).flatMap((hit) =>
    isRecord(hit?._source) ? [hit._source as T] : [],
  );

/** Identity of a stored message: the backend keeps one message per sender and `messageId`. */
const messageKey = (record: ChatMessage) =>
  record.messageId === undefined ? undefined : `${String(record.userId)}:${String(record.messageId)}`;

/**
 * The conversation with a match: history from the backend page by page, live messages and block notices
 * through the chat's room on the signalling server, blocking, and the rewarded-video gate.
 */
export class ChatDetailsController extends StateStore<ChatDetailsState> {
  private connection: SignallingConnection | undefined;
  private firstGateTimer: unknown;
  private gateInterval: unknown;
  private readonly stopAdListeners: Array<() => void> = [];
  private lastMessageId = 0;
  private disposed = false;
  /** The person's messages the server has not acknowledged as stored, by `messageId`. */
  private readonly outbox = new Map<number, Outgoing>();
  private hasConnected = false;
  private readonly marks: ConversationMarks;

  constructor(private readonly deps: ChatDetailsDependencies) {
    super(initialState);
    this.marks = new ConversationMarks({
      connection: () => this.connection,
      pair: () => {
        const { userId, itemUserId } = this.pair();
        return { userId, itemUserId, chatinstance: this.getState().chatinstance };
      },
      timers: deps.timers,
      now: deps.now,
      onTyping: (isMatchTyping) => this.setState({ isMatchTyping }),
    });
  }

  /** Opening, with the route's parameters. */
  onShow(params: ChatDetailsParams | undefined): void {
    this.openConnection(params?.chatinstance);
    this.startGateTimers();
    try {
      const user = params?.user;
      if (!user) {
        this.deps.navigator.openRoute('Login');
      } else {
        this.setState({ user, item: params.item, chatinstance: params.chatinstance });
        if (user.status === 'blocked') this.setState({ message: CHAT_BLOCKED_ACCOUNT });
        else {
          void this.didUserBlockedMe();
          void this.didIBlockUser();
        }
      }
    } catch {
      this.deps.navigator.openRoute('Login');
    }
    this.setUpRewarded();
  }

  /** Removal: the timers stop, the room is left, the connection closes and the video no longer reaches here. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.deps.timers.clearTimeout(this.firstGateTimer);
    this.deps.timers.clearInterval(this.gateInterval);
    this.marks.dispose();
    const connection = this.connection;
    this.connection = undefined;
    if (connection) {
      const { user, item, chatinstance } = this.getState();
      connection.emit('userleavechatroom', { user, item, chatinstance });
      connection.close();
    }
    for (const stop of this.stopAdListeners.splice(0)) stop();
  }

  private openConnection(chatinstance: MatchChatInstance | undefined): void {
    const connection = this.deps.openConnection();
    this.connection = connection;
    connection.on('connect', () => {
      connection.emit('joinusertochatroom', { chatinstance });
      const reconnected = this.hasConnected;
      this.hasConnected = true;
      if (reconnected) this.resendAfterReconnection();
    });
    connection.on('usernewmessage', (payload) => {
      if (!this.isAddressedToMe(payload) || !isRecord(payload) || !isRecord(payload.message)) return;
      const record = payload.message as ChatMessage;
      this.setState({ data: [record, ...this.getState().data] });
      this.marks.otherStoppedTyping();
      this.marks.received([record], this.isSeen());
    });
    connection.on('usermessagemarks', (payload) => this.onMarks(payload));
    connection.on('usertypingupdate', (payload) => {
      if (this.isAddressedToMe(payload) && this.isThisChat(payload)) this.marks.otherTyping();
    });
    connection.on('blockuserupdate', (payload) => {
      if (this.isAddressedToMe(payload)) this.setState({ isChatBlocked: true });
    });
    connection.on('connect_error', () => this.setState({ message: CONNECTION_FAILED }));
    connection.on('connect_timeout', () => this.setState({ message: CONNECTION_FAILED }));
    connection.on('disconnect', () => {
      if (this.disposed) return;
      this.setState({ message: CONNECTION_CLOSED });
      // A message already sent again after an earlier reconnection has had its one more try.
      for (const [messageId, outgoing] of this.outbox) {
        if (outgoing.resent) this.markNotSent(messageId);
      }
    });
  }

  /** A payload names its addressee by `item.userId`, or without `item` by `itemUserId`. */
  private isAddressedToMe(payload: unknown): boolean {
    const me = this.getState().user?.userId;
    if (!isRecord(payload) || me === undefined) return false;
    if (payload.item !== undefined) return isRecord(payload.item) && payload.item.userId === me;
    return payload.itemUserId === me;
  }

  private pair() {
    const { user, item } = this.getState();
    return {
      userId: user?.userId,
      displayName: user?.displayName,
      itemUserId: item?.userId,
      itemDisplayName: item?.displayName,
    };
  }

  /** Whether the match blocked the person. */
  async didUserBlockedMe(): Promise<void> {
    await this.blockCheck(this.pair(), () => this.setState({ isChatBlocked: true }));
  }

  /** Whether the person blocked the match: the same list asked the other way round. */
  async didIBlockUser(): Promise<void> {
    const { userId, displayName, itemUserId, itemDisplayName } = this.pair();
    await this.blockCheck(
      { userId: itemUserId, displayName: itemDisplayName, itemUserId: userId, itemDisplayName: displayName },
      () => this.setState({ didIBlocked: true, isChatBlocked: true }),
      () => this.setState({ didIBlocked: false }),
    );
  }

  private async blockCheck(body: object, onHit: () => void, onNoHit?: () => void): Promise<void> {
    let status: number;
    let reply: SearchReply<unknown>;
    try {
      [status, reply] = await this.deps.client.post(backendUrl(ApiConfig.USER_CHAT_BLOCK_LIST), body);
    } catch {
      this.setState({ chatexhausted: true });
      return;
    }
    if (status === 401) return this.deps.navigator.openRoute('Login');
    if (status !== 200) return this.setState({ chatexhausted: true });
    if (Array.isArray(reply?.hits?.hits) && reply.hits.hits.length > 0) return onHit();
    onNoHit?.();
    await this.loadUserChats();
  }

  /** The next, older page of history; the list asks for it as its oldest message comes near. */
  async loadUserChats(): Promise<void> {
    const { chatexhausted, chatrefreshing, chatfetchindex, chatinstance } = this.getState();
    if (chatexhausted || chatrefreshing) return;
    this.setState({ chatrefreshing: true });
    let status: number;
    let reply: SearchReply<ChatMessage>;
    try {
      [status, reply] = await this.deps.client.post(backendUrl(ApiConfig.USER_CHATS), {
        ...this.pair(),
        chatinstance,
        skip: chatfetchindex,
        limit: ApiConfig.CHAT_FETCH_LIMIT,
      });
    } catch {
      this.setState({ chatrefreshing: false, chatexhausted: true });
      return;
    }
    if (status === 401) return this.deps.navigator.openRoute('Login');
    if (status !== 200) return;
    const records = hitsOf(reply);
    if (records.length === 0) {
      this.setState({ chatrefreshing: false, chatexhausted: true });
      return;
    }
    // Messages that came in while the person was here push older ones to later pages: show each once.
    const { data } = this.getState();
    const shown = new Set(data.map(messageKey).filter((key) => key !== undefined));
    const older = records.filter((record) => {
      const key = messageKey(record);
      return key === undefined || !shown.has(key);
    });
    this.setState({
      data: [...data, ...older],
      chatrefreshing: false,
      chatfetchindex: this.getState().chatfetchindex + ApiConfig.CHAT_FETCH_LIMIT,
    });
    this.marks.received(older, this.isSeen());
  }

  onChangeChatMessage(text: string): void {
    this.setState({ chatmessage: text });
    this.marks.typed(text);
  }

  /** The send button: shows the message at once and sends it into the room. */
  sendMessage(): void {
    const { chatmessage, user, item, chatinstance } = this.getState();
    if (!chatmessage || !user) return;
    const now = this.deps.now();
    // The backend keeps one message per sender and id, so two messages in the same millisecond differ.
    const messageId = Math.max(now, this.lastMessageId + 1);
    this.lastMessageId = messageId;
    const sentAt = new Date(now);
    const record: ChatMessage = {
      chatId: chatinstance?.chatId,
      chatName: chatinstance?.chatName,
      chatRoomId: chatinstance?.chatRoomId,
      createdBy: `user_${String(user.userId)}`,
      createdTimestamp: sentAt.toISOString(),
      messageId,
      userId: user.userId,
      displayName: user.displayName,
      message: chatmessage,
      systemTimestamp: sentAt,
    };
    this.setState({ data: [record, ...this.getState().data], chatmessage: '' });
    this.marks.sent();
    this.send(messageId, {
      userId: user.userId,
      displayName: user.displayName,
      itemUserId: item?.userId,
      itemDisplayName: item?.displayName,
      chatinstance,
      message: {
        messageId,
        message: chatmessage,
        messageType: 'text',
        userId: user.userId,
        displayName: user.displayName,
      },
    });
  }

  /** A tap on a message that was not sent: it is sent again under the same id, so it is stored once. */
  resendMessage(messageId: number): void {
    const outgoing = this.outbox.get(messageId);
    if (!outgoing || this.getState().delivery[String(messageId)] !== 'notSent') return;
    this.send(messageId, outgoing.payload);
  }

  private send(messageId: number, payload: Record<string, unknown>): void {
    this.outbox.set(messageId, { payload, resent: false });
    this.setDelivery(messageId, 'sending');
    this.connection?.emit('usertextmessage', payload, (reply) => this.acknowledged(messageId, reply));
  }

  /** Messages the server may never have had: sent once more; it keeps one copy of each `messageId`. */
  private resendAfterReconnection(): void {
    for (const [messageId, outgoing] of this.outbox) {
      if (outgoing.resent || this.getState().delivery[String(messageId)] !== 'sending') continue;
      outgoing.resent = true;
      this.connection?.emit('usertextmessage', outgoing.payload, (reply) =>
        this.acknowledged(messageId, reply),
      );
    }
  }

  private acknowledged(messageId: number, reply: unknown): void {
    if (this.disposed || this.getState().delivery[String(messageId)] !== 'sending') return;
    if (isRecord(reply) && reply.stored === true) {
      this.outbox.delete(messageId);
      this.setDelivery(messageId, undefined);
      this.setOwnMarks([messageId], 'sent');
    } else {
      this.markNotSent(messageId);
    }
  }

  private markNotSent(messageId: number): void {
    this.setDelivery(messageId, 'notSent');
  }

  private setDelivery(messageId: number, delivery: Delivery | undefined): void {
    const next = { ...this.getState().delivery };
    if (delivery) next[String(messageId)] = delivery;
    else delete next[String(messageId)];
    this.setState({ delivery: next });
  }

  openBlockDialog(): void {
    this.setState({ isModalVisible: true });
  }

  closeBlockDialog(): void {
    this.setState({ isModalVisible: false });
  }

  /** "BLOCK": the chat is blocked here at once, the match hears of it, then the backend keeps it. */
  async blockUser(): Promise<void> {
    this.setState({ isModalVisible: false, didIBlocked: true, isChatBlocked: true });
    const { chatinstance } = this.getState();
    this.connection?.emit('blockuser', { ...this.pair(), chatinstance });
    await this.sendBlockRequest(ApiConfig.BLOCK_USER_FOR_CHAT, BLOCKED, BLOCK_FAILED);
  }

  /** "UNMATCH" in the options: asks first. */
  openUnmatchDialog(): void {
    this.setState({ isModalVisible: false, isUnmatchVisible: true });
  }

  closeUnmatchDialog(): void {
    this.setState({ isUnmatchVisible: false });
  }

  /**
   * Undoes the match: the chat leaves both chat lists and the two never see each other again; the match's
   * open conversation shows the blocked-chat notice. Back to the chat lists on success.
   */
  async unmatch(): Promise<void> {
    const { user, item } = this.getState();
    this.setState({ isUnmatchVisible: false });
    if (!user || !item) return;
    let status: number;
    try {
      [status] = await this.deps.client.post(backendUrl(ApiConfig.UNMATCH_USER), {
        userId: user.userId,
        otherUserId: item.userId,
      });
    } catch {
      this.deps.toasts.show('danger', UNMATCH_FAILED);
      return;
    }
    if (status === 200) {
      this.setState({ didIBlocked: true, isChatBlocked: true });
      this.deps.toasts.show('success', UNMATCHED);
      this.deps.navigator.openRoute('Chats', { unmatchedUserId: item.userId });
    } else if (status === 401) {
      this.deps.navigator.openRoute('Login');
    } else {
      this.deps.toasts.show('danger', UNMATCH_FAILED);
    }
  }

  /** The match was reported from the options: the server blocked the chat for the reporter; so does the screen. */
  onReported(): void {
    this.setState({ didIBlocked: true, isChatBlocked: true });
    this.connection?.emit('blockuser', { ...this.pair(), chatinstance: this.getState().chatinstance });
  }

  /** "UN BLOCK": the text box comes back when the conversation is opened again. */
  async unBlockUser(): Promise<void> {
    this.setState({ isModalVisible: false, didIBlocked: false });
    await this.sendBlockRequest(ApiConfig.UNBLOCK_USER_FOR_CHAT, UNBLOCKED, UNBLOCK_FAILED);
  }

  private async sendBlockRequest(path: string, success: string, failure: string): Promise<void> {
    let status: number;
    try {
      [status] = await this.deps.client.post(backendUrl(path), {
        ...this.pair(),
        chatinstance: this.getState().chatinstance,
      });
    } catch {
      this.deps.toasts.show('danger', failure);
      return;
    }
    if (status === 200) this.deps.toasts.show('success', success);
    else if (status === 401) this.deps.navigator.openRoute('Login');
    else this.deps.toasts.show('danger', failure);
  }

  private startGateTimers(): void {
    const closeGate = () => {
      try {
        this.setState({ hideChatBox: true });
        void this.showRewarded();
      } catch {
        this.showChatBox();
      }
    };
    this.firstGateTimer = this.deps.timers.setTimeout(closeGate, FIRST_GATE_MS);
    this.gateInterval = this.deps.timers.setInterval(closeGate, GATE_PERIOD_MS);
  }

  private setUpRewarded(): void {
    try {
      this.stopAdListeners.push(this.deps.rewarded.addListener('rewarded', () => this.showChatBox()));
    } catch {
      this.showChatBox();
    }
  }

  /** Asks for a video and shows it; the gate opens when none can be loaded or shown. */
  async showRewarded(): Promise<void> {
    try {
      await this.deps.rewarded.load();
      if (this.disposed) return;
      await this.deps.rewarded.show();
    } catch {
      this.showChatBox();
    }
  }

  /** "WATCH VIDEO". */
  onWatchAd(): Promise<void> {
    return this.showRewarded();
  }

  /** Opens the gate. */
  showChatBox(): void {
    if (this.disposed) return;
    this.setState({ hideChatBox: false });
    this.markSeen();
  }

  /** The app came to the front or went behind. */
  onAppStateChange(): void {
    this.markSeen();
  }

  /** Whether the messages are on screen with the app in front. */
  private isSeen(): boolean {
    const { hideChatBox, message, user } = this.getState();
    return !this.disposed && user !== undefined && !hideChatBox && !message && this.deps.appInFront();
  }

  /** What the screen shows now is read. */
  private markSeen(): void {
    if (this.isSeen()) this.marks.received(this.getState().data, true);
  }

  private isThisChat(payload: unknown): boolean {
    const chatId =
      isRecord(payload) && isRecord(payload.chatinstance) ? payload.chatinstance.chatId : undefined;
    return chatId !== undefined && chatId === this.getState().chatinstance?.chatId;
  }

  /** The match's phone marked some of the person's messages. */
  private onMarks(payload: unknown): void {
    if (!this.isAddressedToMe(payload) || !this.isThisChat(payload) || !isRecord(payload)) return;
    const { mark, messageIds } = payload;
    if (!isMarkName(mark) || !Array.isArray(messageIds)) return;
    this.setOwnMarks(
      messageIds.filter((id): id is number => typeof id === 'number'),
      mark,
    );
  }

  private setOwnMarks(messageIds: readonly number[], mark: 'sent' | 'delivered' | 'read'): void {
    const { data, user } = this.getState();
    const next = withMark(data, user?.userId, new Set(messageIds), mark);
    if (next !== data) this.setState({ data: next });
  }
}
