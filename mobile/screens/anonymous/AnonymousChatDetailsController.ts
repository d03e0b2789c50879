import type { UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../../config/ApiConfig';
import type { RewardedAd } from '../../platform/ads';
import type { ImageService, PickedImage, PickResult, ResizedImage } from '../../platform/image';
import {
  appendPage,
  END_CHAT,
  executeQuery,
  INSERT_IMAGE_MESSAGE,
  INSERT_TEXT_MESSAGE,
  insertQuery,
  SELECT_CHAT_MESSAGES_PAGE,
  updateQuery,
  type ChatDatabase,
  type DatabaseHandles,
} from '../../services/chatStore';
import type { ScreenNavigator } from '../../services/navigation';
import type { ReportedMessage } from '../../services/reporting/ReportController';
import { StateStore } from '../../services/stateStore';
import { strangerReportTarget, type StrangerEndings } from '../../services/strangers/safety';
import type { Timers } from '../../services/timers';
import type { Toasts } from '../../services/toast';
import type { ChatInstance, ChatRow, ConversationParams } from './chat';
import {
  classifyFrame,
  DISCONNECT_FRAME,
  forPartner,
  pictureHeader,
  pictureMessageParameters,
  textMessage,
  textMessageParameters,
  type ChatMessage,
  type PictureHeader,
  type PictureMessage,
  type TextMessage,
} from './frames';
import { pictureSenderOf } from './pictureSender';

export const BLOCKED_CHAT = 'You dont have permission to chat. Kindly contact us';
export const SEND_MESSAGE_ERROR = 'Error occured while sending message. Kindly retry';
export const SELECT_DIFFERENT_IMAGE = 'Error occured while sending image. Kindly select a different image';
export const SEND_IMAGE_ERROR = 'Error occured while sending image. Kindly retry';

/** The rewarded-video gate closes this long after opening, and then again every `GATE_PERIOD_MS`. */
export const GATE_FIRST_MS = 5_000;
export const GATE_PERIOD_MS = 300_000;
/** Time the disconnect message has to go out before the channel closes. */
export const DISCONNECT_GRACE_MS = 100;
/** How many of the last messages a report of the stranger carries. */
export const REPORTED_MESSAGES = 50;
const VIBRATION_MS = 500;
const PICK_OPTIONS = { skipBackup: true, path: 'images' };

export interface ImageCompression {
  width: number;
  height: number;
  compressFormat: 'JPEG' | 'PNG';
  quality: number;
}

export interface AnonymousChatDetailsState {
  user: UserRecord | undefined;
  item: ChatRow | undefined;
  chatinstance: ChatInstance | undefined;
  /** Newest first. */
  chatdata: ChatMessage[];
  chatfetchindex: number;
  chatrefreshing: boolean;
  chatexhausted: boolean;
  actions: boolean;
  message: string | undefined;
  /** The rewarded-video gate is closed. */
  hideChatBox: boolean;
  chatmessage: string;
  isModalVisible: boolean;
  isTextView: boolean;
  expiryTimestamp: number;
  capturedimage: PickedImage | undefined;
}

export interface AnonymousChatDetailsDependencies {
  params: Partial<ConversationParams> | undefined;
  navigator: Pick<ScreenNavigator, 'openRoute' | 'close'>;
  databases: Pick<DatabaseHandles, 'chatsdb'>;
  /** The app's one rewarded video. */
  rewarded(): RewardedAd;
  image: Pick<ImageService, 'launchCamera' | 'launchLibrary' | 'resize' | 'readBase64'>;
  imageCompression: ImageCompression;
  /** Lifetime of a chat from its creation. */
  freeChatTime: number;
  toasts: Toasts;
  timers: Timers;
  vibrate(durationMs: number): void;
  now(): number;
  /** Where END CHAT is recorded, so the two are not paired again soon. */
  endings: StrangerEndings;
}

/** A copy of the instance that holds neither the data channel nor the peer connection. */
function withoutChannel(instance: ChatInstance): ChatInstance {
  return { ...instance, dataChannel: undefined, rtcPeerConnection: undefined };
}

/** Rotation of a picture as the camera recorded it: 90 stays 90, 270 turns back by 90, others are upright. */
export function rotationOf(originalRotation: number): number {
  if (originalRotation === 90) return 90;
  if (originalRotation === 270) return -90;
  return 0;
}

/** One anonymous chat: its stored history and, while live, texts and pictures over its data channel. */
export class AnonymousChatDetailsController extends StateStore<AnonymousChatDetailsState> {
  /** The busy flag of picture sending. */
  disable = false;
  private imageMessage: PictureHeader | undefined;
  private image = '';
  private blob: string | undefined;
  private gateTimeout: unknown;
  private gateInterval: unknown;
  private closeTimeout: unknown;
  private readonly stopListening: Array<() => void> = [];

  constructor(private readonly deps: AnonymousChatDetailsDependencies) {
    super({
      user: undefined,
      item: undefined,
      chatinstance: undefined,
      chatdata: [],
      chatfetchindex: 0,
      chatrefreshing: false,
      chatexhausted: false,
      actions: false,
      message: undefined,
      hideChatBox: false,
      chatmessage: '',
      isModalVisible: false,
      isTextView: true,
      expiryTimestamp: 0,
      capturedimage: undefined,
    });
  }

  private get instance(): ChatInstance | undefined {
    return this.getState().chatinstance;
  }

  /** Stops the pictures going out on the chat's channel: it is going away. */
  private stopPictures(channel: ChatInstance['dataChannel']): void {
    if (channel) pictureSenderOf(channel, this.deps.timers).stop();
  }

  /** The screen opens. */
  onShow(): void {
    const { params, timers } = this.deps;
    const channel = params?.chatinstance?.dataChannel;
    if (channel) {
      channel.onmessage = this.onMessage;
      channel.onclose = this.onClose;
    }
    try {
      this.gateTimeout = timers.setTimeout(this.closeGate, GATE_FIRST_MS);
      this.gateInterval = timers.setInterval(this.closeGate, GATE_PERIOD_MS);
    } catch {
      this.setState({ hideChatBox: false });
    }
    try {
      const { user, item, chatinstance } = params ?? {};
      if (!user || !item || !chatinstance) {
        this.deps.navigator.openRoute('Login');
      } else {
        this.setState({
          user,
          item,
          chatinstance,
          expiryTimestamp: Number(item.createdTimeStamp) + this.deps.freeChatTime,
        });
        if (user.status === 'blocked') {
          this.setState({ message: BLOCKED_CHAT, actions: false });
        } else {
          this.setState({ actions: true });
          void this.loadUserChats(this.deps.databases.chatsdb);
        }
      }
    } catch {
      this.deps.navigator.openRoute('Login');
    }
    try {
      const rewarded = this.deps.rewarded();
      this.stopListening.push(rewarded.addListener('rewarded', this.showChatBox));
    } catch {
      this.setState({ hideChatBox: false });
    }
  }

  /** The screen is removed. The channel's handlers stay: frames are still stored while nobody looks. */
  dispose(): void {
    this.deps.timers.clearTimeout(this.gateTimeout);
    this.deps.timers.clearInterval(this.gateInterval);
    for (const stop of this.stopListening.splice(0)) stop();
  }

  private closeGate = (): void => {
    this.setState({ hideChatBox: true });
    void this.showRewarded();
  };

  /** Requests a rewarded video and shows it once loaded; without one the gate opens again. */
  showRewarded = async (): Promise<void> => {
    try {
      const rewarded = this.deps.rewarded();
      await rewarded.load();
      await rewarded.show();
    } catch {
      this.showChatBox();
    }
  };

  onWatchAd = (): void => {
    void this.showRewarded();
  };

  showChatBox = (): void => {
    this.setState({ hideChatBox: false });
  };

  /** Loads the next page of older messages. */
  async loadUserChats(database: ChatDatabase | undefined): Promise<void> {
    const { chatexhausted, chatrefreshing, item, chatfetchindex } = this.getState();
    if (chatexhausted || chatrefreshing || !item) return;
    this.setState({ chatrefreshing: true });
    let result;
    try {
      if (!database) throw new Error('The chat store is not open');
      result = await executeQuery(database, SELECT_CHAT_MESSAGES_PAGE, [
        item.chatId,
        ApiConfig.CHAT_FETCH_LIMIT,
        chatfetchindex,
      ]);
    } catch {
      // The page stays marked as loading: no further page is asked for while the screen is open.
      return;
    }
    const state = this.getState();
    const page = appendPage(
      state.chatdata,
      { offset: state.chatfetchindex, exhausted: state.chatexhausted },
      result,
      ApiConfig.CHAT_FETCH_LIMIT,
      (row) => row as unknown as ChatMessage,
      (message) => message.messageId,
    );
    this.setState({
      chatdata: page.entries,
      chatfetchindex: page.cursor.offset,
      chatexhausted: page.cursor.exhausted,
      chatrefreshing: false,
    });
  }

  onEndReached = (): void => {
    void this.loadUserChats(this.deps.databases.chatsdb);
  };

  private forgetPicture(): void {
    this.imageMessage = undefined;
    this.image = '';
    this.blob = undefined;
  }

  private showAtFront(message: ChatMessage): void {
    this.setState({ chatdata: [message, ...this.getState().chatdata] });
  }

  /** A frame arrived on the data channel. */
  onMessage = (frame: string): void => {
    const item = this.getState().item ?? this.deps.params?.item;
    if (!item) return;
    try {
      const classified = classifyFrame(frame, item);
      switch (classified.kind) {
        case 'disconnect':
          this.channelGone();
          break;
        case 'text':
          // What the person is typing stays: only their own sending clears the text box.
          this.showAtFront(classified.message);
          this.deps.vibrate(VIBRATION_MS);
          this.insertNewChatMessageDb(classified.message);
          break;
        case 'image':
          this.imageMessage = classified.header;
          break;
        case 'end': {
          const header = this.imageMessage;
          if (!header) throw new Error('A picture ended that never began');
          this.blob = this.image;
          const picture: PictureMessage = { ...header, blob: this.blob };
          this.deps.vibrate(VIBRATION_MS);
          this.insertNewChatMessageImageDb(picture);
          this.showAtFront(picture);
          this.forgetPicture();
          break;
        }
        case 'slice':
          this.image += classified.text;
          break;
        case 'ignored':
          break;
      }
    } catch {
      this.forgetPicture();
    }
  };

  /** The partner said goodbye: the channel and the peer connection close, and the row ends now. */
  private channelGone(): void {
    const instance = this.instance;
    if (!instance) return;
    this.stopPictures(instance.dataChannel);
    instance.dataChannel?.close();
    instance.rtcPeerConnection?.close();
    this.setState({ chatinstance: withoutChannel(instance) });
    this.markEnded();
  }

  private markEnded(): void {
    const item = this.getState().item;
    if (!item || item.isEnded) return;
    const now = this.deps.now();
    item.isEnded = true;
    item.lastMessageTimeStamp = now;
    this.setState({ item: { ...item } });
    // The list holds the same row: both see it ended.
    const database = this.deps.databases.chatsdb;
    if (database) updateQuery(database, END_CHAT, [true, now, item.chatId]).catch(() => undefined);
  }

  /** The data channel reports that it closed. */
  onClose = (): void => {
    const instance = this.instance;
    if (!instance?.dataChannel || instance.dataChannel.readyState !== 'closed') return;
    this.stopPictures(instance.dataChannel);
    instance.rtcPeerConnection?.close();
    this.setState({ chatinstance: withoutChannel(instance) });
    this.markEnded();
  };

  onChangeText = (text: string): void => {
    this.setState({ chatmessage: text });
  };

  /** Sends what the text box holds. */
  sendMessage = (): void => {
    const { chatmessage, item, user } = this.getState();
    const channel = this.instance?.dataChannel;
    if (!chatmessage || chatmessage === '\n' || !channel || !item || !user) return;
    const message: TextMessage = textMessage(item, user.userId, this.deps.now(), chatmessage);
    try {
      channel.send(JSON.stringify(forPartner(message, item)));
    } catch {
      this.deps.toasts.show('danger', SEND_MESSAGE_ERROR);
      return;
    }
    this.insertNewChatMessageDb(message);
    this.showAtFront(message);
    this.setState({ chatmessage: '' });
  };

  insertNewChatMessageDb(message: TextMessage): void {
    const database = this.deps.databases.chatsdb;
    if (database)
      insertQuery(database, INSERT_TEXT_MESSAGE, textMessageParameters(message)).catch(() => undefined);
  }

  insertNewChatMessageImageDb(message: PictureMessage): void {
    const database = this.deps.databases.chatsdb;
    if (database) {
      insertQuery(database, INSERT_IMAGE_MESSAGE, pictureMessageParameters(message)).catch(() => undefined);
    }
  }

  private picked(result: PickResult): void {
    if (!result.cancelled) this.setState({ capturedimage: result.image });
  }

  cameraLaunch = (): void => {
    this.deps.image.launchCamera(PICK_OPTIONS).then(
      (result) => this.picked(result),
      () => undefined,
    );
  };

  imageGalleryLaunch = (): void => {
    this.deps.image.launchLibrary(PICK_OPTIONS).then(
      (result) => this.picked(result),
      () => undefined,
    );
  };

  onImageView = (): void => {
    this.setState({ isTextView: false });
  };

  onTextView = (): void => {
    this.setState({ isTextView: true });
  };

  rejectImage = (): void => {
    this.setState({ capturedimage: undefined });
  };

  /** Resizes the chosen picture, reads it as Base64 and sends it. */
  approveImage = async (): Promise<void> => {
    if (this.disable) return;
    this.disable = true;
    const chosen = this.getState().capturedimage;
    let resized: ResizedImage;
    let base64: string;
    try {
      if (!chosen) throw new Error('No picture chosen');
      // A picture sent to a stranger keeps no metadata: its place of taking would tell where the sender is.
      resized = await this.deps.image.resize(chosen, {
        ...this.deps.imageCompression,
        rotation: rotationOf(chosen.originalRotation),
        keepMeta: false,
      });
      base64 = await this.deps.image.readBase64(resized.uri);
    } catch {
      this.disable = false;
      this.deps.toasts.show('danger', SELECT_DIFFERENT_IMAGE);
      return;
    }
    this.sendImage(resized, base64);
  };

  /** Sends a picture: its header, its slices and its end frame, after any picture still going out. */
  sendImage(description: ResizedImage | undefined, base64: string): void {
    const { item, user } = this.getState();
    const channel = this.instance?.dataChannel;
    if (!description || !channel || !item || !user) {
      this.disable = false;
      return;
    }
    try {
      const header = pictureHeader(item, user.userId, this.deps.now(), JSON.stringify(description));
      pictureSenderOf(channel, this.deps.timers).send(channel, {
        header: JSON.stringify(forPartner(header, item)),
        base64,
        started: () => {
          this.insertNewChatMessageImageDb({ ...header, blob: base64 });
          this.disable = false;
          this.showAtFront({ ...header, blob: base64 });
          this.setState({ capturedimage: undefined });
        },
        failed: () => {
          this.disable = false;
          this.deps.toasts.show('danger', SEND_IMAGE_ERROR);
        },
      });
    } catch {
      this.disable = false;
      this.deps.toasts.show('danger', SEND_IMAGE_ERROR);
    }
  }

  /** Ends the chat: the partner is told, the channel closes shortly after, and the row is marked ended. */
  endAnonymousChat = (): void => {
    const instance = this.instance;
    if (instance?.dataChannel) {
      const channel = instance.dataChannel;
      this.stopPictures(channel);
      try {
        channel.send(DISCONNECT_FRAME);
      } catch {
        // Closed already: there is no one left to tell.
      }
      if (this.closeTimeout === undefined) {
        this.closeTimeout = this.deps.timers.setTimeout(() => this.closeAfterGoodbye(), DISCONNECT_GRACE_MS);
      }
    }
    instance?.socket?.close();
    this.markEnded();
    this.setState({ isModalVisible: false });
  };

  /** Tells the server that this person ended the chat; what it answers changes nothing here. */
  private recordEnding(): Promise<void> {
    const { user, item } = this.getState();
    if (!user || !item) return Promise.resolve();
    return this.deps.endings.chatEnded(user.userId, Number(item.itemUserId), 'text');
  }

  /** The dialog's END CHAT: the chat ends, and the server keeps the two apart for a while. */
  endChat = (): void => {
    this.endAnonymousChat();
    void this.recordEnding();
  };

  /** "Next": the chat ends as with END CHAT, the conversation closes and the list pairs again. */
  next = (): void => {
    this.endAnonymousChat();
    const recorded = this.recordEnding();
    this.onGoBack();
    this.deps.params?.startNext?.(recorded);
  };

  /** The stranger was reported: a live chat ends as with END CHAT. */
  onReported = (): void => {
    if (this.instance?.dataChannel) this.endChat();
    else this.setState({ isModalVisible: false });
  };

  /** Whom a report names and the conversation's last texts (oldest first), read from the phone's store. */
  async reportDetails(): Promise<{ target: UserRecord; messages: ReportedMessage[] } | undefined> {
    const { user, item, chatdata } = this.getState();
    if (!user || !item) return undefined;
    let messages: ChatMessage[] = chatdata;
    const database = this.deps.databases.chatsdb;
    try {
      if (database) {
        const result = await executeQuery(database, SELECT_CHAT_MESSAGES_PAGE, [
          item.chatId,
          REPORTED_MESSAGES,
          0,
        ]);
        messages = Array.from(
          { length: result.rows.length },
          (_, index) => result.rows.item(index) as unknown as ChatMessage,
        );
      }
    } catch {
      // What the screen holds is sent instead.
    }
    const texts = messages
      .slice(0, REPORTED_MESSAGES)
      .filter((message): message is TextMessage => message.messageType === 'text')
      .map((message) => ({
        text: String(message.message),
        mine: Number(message.senderId) === user.userId,
        at: Number(message.createdTimeStamp),
      }))
      .reverse();
    return { target: strangerReportTarget(item), messages: texts };
  }

  private closeAfterGoodbye(): void {
    this.deps.timers.clearTimeout(this.closeTimeout);
    this.closeTimeout = undefined;
    const instance = this.instance;
    if (!instance) return;
    instance.dataChannel?.close();
    instance.rtcPeerConnection?.close();
    this.setState({ chatinstance: withoutChannel(instance) });
  }

  modalToggle = (): void => {
    this.setState({ isModalVisible: !this.getState().isModalVisible });
  };

  modalHide = (): void => {
    this.setState({ isModalVisible: false });
  };

  /** The header's back button: back to the list, which lets go of a chat that ended here. */
  onGoBack = (): void => {
    // A chat ended a moment ago closes now rather than stay live on the list.
    if (this.closeTimeout !== undefined) this.closeAfterGoodbye();
    this.deps.navigator.close();
    const instance = this.instance;
    const goBack = this.deps.params?.goBack;
    if (!goBack) return;
    goBack(instance?.dataChannel ? undefined : instance);
  };
}
