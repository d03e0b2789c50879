import type { UserRecord } from '@zembrik/contract';
import { avatarNames, type AvatarName } from '../../components/avatars';
import { AppConfigDev } from '../../config/AppConfigDev';
import type { InCallAudioService } from '../../platform/inCallAudio';
import { END_VIDEO_CHAT, updateQuery, type DatabaseHandles } from '../../services/chatStore';
import type { ScreenNavigator } from '../../services/navigation';
import { StateStore } from '../../services/stateStore';
import { strangerReportTarget, type StrangerEndings } from '../../services/strangers/safety';
import type { Timers } from '../../services/timers';
import {
  flippedAudio,
  flippedSpeaker,
  flippedVideo,
  tracksEnabled,
  type CallControls,
} from '../../services/calls/callMedia';
import { type CallScreenParams, type VideoChatInstance, type VideoChatRow } from './videoChat';

export const BLOCKED = 'You dont have permission to video chat. Kindly contact us';
/** How long after END CHAT the call is taken down. */
export const END_DELAY_MS = 100;
/** How long after showing the stored lifetime of the call replaces a fresh one. */
export const EXPIRY_DELAY_MS = 100;

export interface AnonymousVideoChatDetailsState {
  user: UserRecord | undefined;
  item: VideoChatRow | undefined;
  videochatinstance: VideoChatInstance | undefined;
  /** The partner's avatar key when it is one of the avatar table's. */
  avatar: AvatarName | undefined;
  actions: boolean;
  message: string | undefined;
  isModalVisible: boolean;
  /** Loudspeaker routing is on. */
  speaker: boolean;
  /** The own camera's picture is off. */
  pause: boolean;
  /** The own microphone is on. */
  audio: boolean;
  /** The own camera preview shows. */
  dualscreen: boolean;
  /** When the call's lifetime ends, ms since the epoch. */
  expiryTimestamp: number;
}

export interface AnonymousVideoChatDetailsDependencies {
  navigator: Pick<ScreenNavigator, 'openRoute' | 'close'>;
  inCallAudio: Pick<InCallAudioService, 'setSpeakerphoneOn' | 'setForceSpeakerphoneOn'>;
  databases: Pick<DatabaseHandles, 'videochatsdb'>;
  timers: Pick<Timers, 'setTimeout'>;
  now(): number;
  /** The call's lifetime (ms). */
  lifetimeMs?: number;
  /** Where END CHAT is recorded, so the two are not paired again soon. */
  endings: StrangerEndings;
}

function avatarKey(value: unknown): AvatarName | undefined {
  return avatarNames.find((name) => name === value);
}

/** The call screen: one video call, live with its controls, or ended with its times. */
export class AnonymousVideoChatDetailsController
  extends StateStore<AnonymousVideoChatDetailsState>
  implements CallControls
{
  private stopCallEnd: (() => void) | undefined;
  private params: Partial<CallScreenParams> | undefined;

  constructor(private readonly deps: AnonymousVideoChatDetailsDependencies) {
    super({
      user: undefined,
      item: undefined,
      videochatinstance: undefined,
      avatar: undefined,
      actions: false,
      message: undefined,
      isModalVisible: false,
      speaker: false,
      pause: false,
      audio: true,
      dualscreen: true,
      expiryTimestamp: deps.now() + (deps.lifetimeMs ?? AppConfigDev.freeVideoChatTime),
    });
  }

  /** The live view shows while the instance sends the camera and its row is not ended. */
  get isLive(): boolean {
    const { videochatinstance, item } = this.getState();
    return Boolean(videochatinstance?.localstream) && !item?.isEnded;
  }

  /** The screen is shown with its navigation parameters. */
  onShow(params: Partial<CallScreenParams> | undefined): void {
    this.params = params;
    try {
      const { user, item, videochatinstance } = params ?? {};
      const avatar = avatarKey(item?.avatar);
      if (!user || !item || !videochatinstance) {
        this.deps.navigator.openRoute('Login');
        return;
      }
      const expiry = this.deps.now() + (this.deps.lifetimeMs ?? AppConfigDev.freeVideoChatTime);
      // A call keeps the lifetime it got when this screen first showed it.
      if (videochatinstance.expiryTimestamp === undefined) videochatinstance.expiryTimestamp = expiry;
      const local = videochatinstance.localstream;
      this.setState({
        user,
        item,
        videochatinstance,
        avatar,
        expiryTimestamp: expiry,
        audio: tracksEnabled(local, 'audio'),
        pause: !tracksEnabled(local, 'video'),
      });
      if (user.status === 'blocked') this.setState({ actions: false, message: BLOCKED });
      else this.setState({ actions: true });
      this.deps.timers.setTimeout(() => {
        const stored = videochatinstance.expiryTimestamp;
        if (stored !== undefined) this.setState({ expiryTimestamp: stored });
      }, EXPIRY_DELAY_MS);
      this.stopCallEnd = videochatinstance.callEnd?.subscribe((endedAt) => this.endedElsewhere(endedAt));
    } catch {
      this.deps.navigator.openRoute('Login');
    }
  }

  /** The call was ended by the list (the partner left, its time ran out, or the list went away). */
  private endedElsewhere(endedAt: number): void {
    const { item, videochatinstance } = this.getState();
    if (!item || !videochatinstance) return;
    if (!item.isEnded) {
      item.isEnded = true;
      item.lastMessageTimeStamp = endedAt;
    }
    this.setState({
      videochatinstance: { ...videochatinstance, remotestream: undefined, socket: undefined },
    });
  }

  /** The screen is closed; a call still running goes on, and an end already under way still finishes. */
  dispose(): void {
    this.stopCallEnd?.();
    this.stopCallEnd = undefined;
  }

  flipCamera = (): void => {
    const stream = this.getState().videochatinstance?.localstream;
    if (!stream) return;
    stream.switchCamera().catch(() => undefined);
  };

  flipAudio = (): void => {
    const audio = flippedAudio(this.getState().videochatinstance?.localstream, this.getState().audio);
    if (audio !== undefined) this.setState({ audio });
  };

  flipVideo = (): void => {
    const pause = flippedVideo(this.getState().videochatinstance?.localstream, this.getState().pause);
    if (pause !== undefined) this.setState({ pause });
  };

  flipSpeaker = (): void => {
    const speaker = flippedSpeaker(this.deps.inCallAudio, this.getState().speaker);
    if (speaker !== undefined) this.setState({ speaker });
  };

  flipDualScreen = (): void => {
    if (!this.getState().videochatinstance?.localstream) return;
    this.setState({ dualscreen: !this.getState().dualscreen });
  };

  modalToggle = (): void => {
    this.setState({ isModalVisible: !this.getState().isModalVisible });
  };

  modalHide = (): void => {
    this.setState({ isModalVisible: false });
  };

  /** END CHAT, the back arrow and the countdown: the call comes down and its end is written once. */
  endAnonymousVideoChat = (): void => {
    this.modalHide();
    // The partner hears of it at once; the call comes down once the notice has had time to go.
    if (this.isLive) this.getState().videochatinstance?.endNotice?.send();
    this.deps.timers.setTimeout(() => this.takeDown(), END_DELAY_MS);
  };

  /** Tells the server that this person ended the call; what it answers changes nothing here. */
  private recordEnding(): Promise<void> {
    const { user, item } = this.getState();
    if (!user || !item) return Promise.resolve();
    return this.deps.endings.chatEnded(user.userId, Number(item.itemUserId), 'video');
  }

  /** The dialog's END CHAT: the call ends, and the server keeps the two apart for a while. */
  endChat = (): void => {
    this.endAnonymousVideoChat();
    void this.recordEnding();
  };

  /** "Next": the call ends as with END CHAT, the screen closes and the list pairs again. */
  next = (): void => {
    this.endAnonymousVideoChat();
    const recorded = this.recordEnding();
    this.deps.navigator.close();
    this.params?.startNext?.(recorded);
  };

  /** The stranger was reported: a live call ends as with END CHAT. */
  onReported = (): void => {
    if (this.isLive) this.endChat();
    else this.modalHide();
  };

  /** Whom a report of this call names. */
  reportTarget(): UserRecord | undefined {
    const item = this.getState().item;
    return item ? strangerReportTarget(item) : undefined;
  }

  /** The back arrow: the call ends and the screen closes at once. */
  onBack = (): void => {
    this.endAnonymousVideoChat();
    this.deps.navigator.close();
  };

  private takeDown(): void {
    const { videochatinstance: instance, item } = this.getState();
    if (!instance) return;
    instance.socket?.close();
    const copy: VideoChatInstance = { ...instance };
    const peerConnection = copy.rtcPeerConnection;
    if (peerConnection) {
      if (copy.localstream) peerConnection.removeStream(copy.localstream);
      if (copy.remotestream) peerConnection.removeStream(copy.remotestream);
      peerConnection.close();
    }
    copy.remotestream = undefined;
    copy.socket = undefined;
    const now = this.deps.now();
    if (item && !item.isEnded) {
      item.isEnded = true;
      item.lastMessageTimeStamp = now;
      const database = this.deps.databases.videochatsdb;
      if (database) {
        updateQuery(database, END_VIDEO_CHAT, [true, now, item.chatId]).catch(() => undefined);
      }
    }
    this.setState({ videochatinstance: copy });
    if (peerConnection) instance.callEnd?.end(now);
  }
}
