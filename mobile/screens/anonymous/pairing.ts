/*
 * Pairs two people for an anonymous text chat over a WebRTC data channel. The shared pairing base
 * is extended with the steps that differ for text: one side creates the channel along with its
 * connection, the other waits for it to arrive, and both paths meet in channelOpen, which passes
 * the session on to be recorded. The chat row is then built, stored in the local chat database and
 * wrapped into instances for the list and the conversation. Those instances refer to the same
 * socket, connection and channel as the session, so closing one through either instance closes it
 * for both.
 */
import type { TextPairingRecord } from '@zembrik/contract';
import { avatarNames } from '../../components/avatars';
import type { DataChannel, PeerConnection, PeerConnectionConfig } from '../../platform/webrtc';
import { executeQuery, INSERT_CHAT, type DatabaseHandles } from '../../services/chatStore';
import {
  StrangerPairing,
  type PairingDependencies as CommonDependencies,
  type PairingHost,
  type PairingSession,
} from '../../services/strangers/pairing';
import { textWire } from '../../services/strangers/wires';
import { buildChatRow, chatRowParameters, type ChatInstance, type ChatRow } from './chat';

export { WAIT_LIMIT_MS } from '../../services/strangers/pairing';
export const CONNECT_ERROR = "Error occured while connecting to chat. Retry 'START CHAT'";
export const NO_ONE_AROUND = "No one is around at the moment. Retry 'START CHAT' after sometime";
export const WAIT_NOTICE = 'Kindly wait finding your anonymous chat partner';
export const DATA_CHANNEL_LABEL = 'dataChannel';

/** What pairing needs from outside. */
export interface PairingDependencies extends CommonDependencies {
  createPeerConnection(config: PeerConnectionConfig): PeerConnection;
  databases: Pick<DatabaseHandles, 'chatsdb'>;
}

/** What pairing needs from the list screen that runs it. */
export interface TextPairingHost extends PairingHost<ChatInstance> {
  /** The server closed the room of a listed chat. */
  roomClosed(entry: ChatInstance): void;
}

interface TextSession extends PairingSession<TextPairingRecord> {
  /**
   * Unset until the offering side creates the channel or the answering side receives it, so
   * readers have to allow for its absence.
   */
  dataChannel?: DataChannel;
}

/** A chat instance over a chat that has just gone live; the list and the conversation get one each. */
function chatInstance(session: TextSession, item: ChatRow, now: number): ChatInstance {
  const { socket, peerConnection, dataChannel } = session;
  return {
    item,
    socketid: socket?.id,
    socket,
    timeStamp: now,
    rtcPeerConnection: peerConnection,
    dataChannel,
  };
}

/** Pairing of the anonymous chats screen: the chat goes live once its data channel opens. */
export class ChatPairing extends StrangerPairing<TextPairingRecord, ChatRow, ChatInstance, TextSession> {
  constructor(
    private readonly deps: PairingDependencies,
    private readonly listHost: TextPairingHost,
  ) {
    const texts = {
      connectError: CONNECT_ERROR,
      noOneAround: NO_ONE_AROUND,
      waitNotice: WAIT_NOTICE,
      openError: CONNECT_ERROR,
    };
    super(deps, listHost, textWire, texts, avatarNames);
  }

  protected newSession(common: PairingSession<TextPairingRecord>): TextSession {
    // The same object is returned, not a copy: dataChannel is optional, so the common session
    // already fits the type and gets its channel later.
    return common;
  }

  protected offeringConnection(session: TextSession): PeerConnection {
    const peerConnection = this.deps.createPeerConnection(this.deps.iceServers);
    session.peerConnection = peerConnection;
    const channel = peerConnection.createDataChannel(DATA_CHANNEL_LABEL);
    session.dataChannel = channel;
    // Set straight after creation, so the opening cannot be missed.
    channel.onopen = () => void this.channelOpen(session);
    return peerConnection;
  }

  protected answeringConnection(session: TextSession): PeerConnection {
    const peerConnection = this.deps.createPeerConnection(this.deps.iceServers);
    session.peerConnection = peerConnection;
    peerConnection.ondatachannel = (channel) => {
      session.dataChannel = channel;
      // The channel may already be open when it arrives. No open event would follow then, so the
      // chat goes on at once instead of waiting for onopen.
      if (channel.readyState === 'open') void this.channelOpen(session);
      else channel.onopen = () => void this.channelOpen(session);
    };
    return peerConnection;
  }

  private channelOpen(session: TextSession): Promise<void> {
    // Both are needed for a live chat; without either, nothing is recorded and the call resolves
    // quietly.
    if (!session.peerConnection || !session.dataChannel) return Promise.resolve();
    return this.record(session);
  }

  protected release(session: TextSession): void {
    // Pairing can end at any stage, so either part may not exist yet; the channel is closed before
    // the connection that carries it.
    session.dataChannel?.close();
    session.peerConnection?.close();
  }

  protected buildRow(record: TextPairingRecord, ownUserId: number, now: number): ChatRow {
    return buildChatRow(record, ownUserId, now);
  }

  protected async storeRow(row: ChatRow): Promise<void> {
    const database = this.deps.databases.chatsdb;
    // As the method is async, this reaches the caller as a rejected promise, and no insert is
    // tried.
    if (!database) throw new Error('The chat store is not open');
    await executeQuery(database, INSERT_CHAT, chatRowParameters(row));
  }

  protected listEntry(session: TextSession, row: ChatRow, now: number): ChatInstance {
    return chatInstance(session, row, now);
  }

  protected detailEntry(session: TextSession, row: ChatRow, now: number): ChatInstance {
    return chatInstance(session, row, now);
  }

  protected endUnshown(entry: ChatInstance): void {
    entry.socket?.close();
    entry.dataChannel?.close();
    entry.rtcPeerConnection?.close();
    // The list host gets the chat row, not the instance, after all three transports have been
    // closed.
    this.listHost.markEnded(entry.item);
  }

  /** The conversation needs no server: the pairing's connection closes as the chat goes live. */
  protected override wentLive(session: TextSession): void {
    this.closeSocket(session);
  }

  protected listedRoomClosed(entry: ChatInstance): void {
    this.listHost.roomClosed(entry);
  }
}
