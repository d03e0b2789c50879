/*
 * Drives the abstract pairing through both wire formats, with fake sockets and peer connections in
 * place of the network. Each test starts a pairing as one fixed person, feeds server events into
 * the fake socket, then checks what was emitted, applied, stored or listed. The kind objects build
 * the payloads in each wire's shape, while a small subclass fills in the hooks that the base class
 * leaves abstract. Event handlers run asynchronously, so the tests await `settle` before looking
 * at results.
 */
import type { PairingMember } from '@zembrik/contract';
import type { PeerConnection } from '../../platform/webrtc';
import { systemTimers } from '../timers';
import { StrangerPairing, type PairingHost, type PairingSession, type PairingTexts } from './pairing';
import { buildStrangerRow, type PairedChat, type StrangerEntry, type StrangerRow } from './rows';
import { FakePeerConnection, FakeSocket, FakeToasts, person, settle } from './testDoubles';
import { textWire, videoWire, type PairingWire } from './wires';

/**
 * The host's user. The offerer's id in a record picks the side: `paired(ME, 41)` makes this phone
 * offer, `paired(PARTNER, 41)` makes it wait for an offer.
 */
const ME = 7;
const PARTNER = 9;
const TEXTS: PairingTexts = {
  connectError: 'connect error',
  noOneAround: 'no one around',
  waitNotice: 'wait',
  openError: 'open error',
};

/**
 * The offerer comes first and the other of the two ids second: `members(9)` gives ids 9 and 7. The
 * names go with the position, not with the person.
 */
const members = (offerer: number): [PairingMember, PairingMember] => [
  { userId: offerer, name: 'Leo', avatar: 'Leo' },
  { userId: offerer === ME ? PARTNER : ME, name: 'Paws', avatar: 'Paws' },
];

/** A kind of pairing as the server speaks it: the wire, the pairing message and the chat in a record. */
interface Kind<Record> {
  name: string;
  wire: PairingWire<Record>;
  paired(offerer: number, chatId: number): unknown;
  chatOf(record: Record): PairedChat;
  /** An offer or answer as the partner sends it, naming the chat of `paired`. */
  session(type: 'offer' | 'answer', payload: unknown): unknown;
}

const textKind: Kind<unknown> = {
  name: 'text chats',
  wire: textWire as PairingWire<unknown>,
  paired: (offerer, chatId) => {
    const [item1, item2] = members(offerer);
    return {
      chatinstance: { userId: offerer, chatId, chatRoomId: `r${chatId}`, chatName: 'n' },
      item1,
      item2,
    };
  },
  // A text record keeps the members beside the chat, so they are merged into the single object
  // that `buildStrangerRow` takes.
  chatOf: (record) => {
    const { chatinstance, item1, item2 } = record as {
      chatinstance: PairedChat;
      item1: PairingMember;
      item2: PairingMember;
    };
    return { ...chatinstance, item1, item2 };
  },
  // Here the whole pairing message travels under `data`, whereas the video kind carries only its
  // inner `videochatinstance`.
  session: (type, payload) => ({ type, sdp: { type, sdp: `v=0 ${type}` }, data: payload }),
};

const videoKind: Kind<unknown> = {
  name: 'video calls',
  wire: videoWire as PairingWire<unknown>,
  paired: (offerer, chatId) => {
    const [item1, item2] = members(offerer);
    return {
      videochatinstance: { userId: offerer, chatId, chatRoomId: `r${chatId}`, chatName: 'n', item1, item2 },
    };
  },
  chatOf: (record) => record as PairedChat,
  session: (type, payload) => ({
    type,
    sdp: { type, sdp: `v=0 ${type}` },
    videochatinstance: (payload as { videochatinstance: unknown }).videochatinstance,
  }),
};

/**
 * `ready` is set once a peer connection exists; calling it plays the part of the channel coming
 * up.
 */
interface Session extends PairingSession<unknown> {
  ready?: () => Promise<void>;
}

/** The smallest kind of chat: a peer connection per pairing, recorded when the test says its channel is up. */
class TestPairing extends StrangerPairing<unknown, StrangerRow, StrangerEntry, Session> {
  readonly peers: FakePeerConnection[] = [];
  readonly stored: StrangerRow[] = [];

  constructor(
    private readonly kind: Kind<unknown>,
    host: PairingHost<StrangerEntry>,
    readonly sockets: FakeSocket[],
    toasts: FakeToasts,
  ) {
    super(
      {
        // Every start opens a socket of its own; keeping them in the shared array lets `setup`
        // reach the one just opened.
        openConnection: () => {
          const socket = new FakeSocket();
          sockets.push(socket);
          return socket;
        },
        iceServers: { iceServers: [] },
        toasts,
        timers: systemTimers,
        vibrate: () => undefined,
        now: () => 1_000,
        // With 0 the draw gives index 0, so the nickname is the list's only one, 'Leo'.
        random: () => 0,
      },
      host,
      kind.wire,
      TEXTS,
      ['Leo'],
    );
  }

  protected newSession(common: PairingSession<unknown>): Session {
    return common;
  }
  /**
   * Both sides get their peer here. It must be put on the session, because the base class looks
   * there when an answer or candidate arrives and treats a missing one as a failed pairing.
   */
  private connection(session: Session): PeerConnection {
    const peer = new FakePeerConnection({});
    this.peers.push(peer);
    session.peerConnection = peer;
    session.ready = () => this.record(session);
    return peer;
  }
  protected offeringConnection(session: Session) {
    return this.connection(session);
  }
  protected answeringConnection(session: Session) {
    return this.connection(session);
  }
  /**
   * The connection is optional, since a session can be given up before either side has made one.
   */
  protected release(session: Session): void {
    session.peerConnection?.close();
  }
  protected buildRow(record: unknown, ownUserId: number, now: number): StrangerRow {
    return buildStrangerRow(this.kind.chatOf(record), ownUserId, now);
  }
  protected async storeRow(row: StrangerRow): Promise<void> {
    this.stored.push(row);
  }
  protected listEntry(session: Session, item: StrangerRow): StrangerEntry {
    return { item, socket: session.socket, rtcPeerConnection: session.peerConnection };
  }
  protected detailEntry(session: Session, item: StrangerRow): StrangerEntry {
    return this.listEntry(session, item);
  }
  protected endUnshown(): void {}
  protected listedRoomClosed(): void {}
}

/**
 * `start` opens the connection synchronously, so the first socket is there right away. Receiving
 * 'connect' sends the join, which is therefore the first event emitted in each test.
 */
function setup(kind: Kind<unknown>) {
  const sockets: FakeSocket[] = [];
  const toasts = new FakeToasts();
  const entries: StrangerEntry[] = [];
  const host: PairingHost<StrangerEntry> = {
    user: () => person(ME),
    closeDialog: () => undefined,
    pairingToasts: () => toasts,
    // Newest first, as the real list keeps them.
    addLiveEntry: (entry) => void entries.unshift(entry),
    entryOf: (chatId) => entries.find((entry) => entry.item.chatId === chatId),
    markEnded: () => 0,
    openDetail: () => undefined,
  };
  const pairing = new TestPairing(kind, host, sockets, toasts);
  pairing.start('Random', undefined);
  const socket = sockets[0]!;
  socket.receive('connect');
  return { pairing, socket, toasts, entries };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // Undoes the spies on the fake peer's prototype, which would otherwise reach later tests.
  jest.restoreAllMocks();
});

describe.each([textKind, videoKind])('pairing for $name', (kind) => {
  const { events } = kind.wire;

  // Candidates found early are held until `descriptionSent` runs, after the offer has been
  // emitted.
  test('the offerer sends its candidates only after its offer', async () => {
    const { socket } = setup(kind);
    socket.receive(events.paired, kind.paired(ME, 41));
    await settle();
    expect(socket.emitted.map((entry) => entry.event)).toEqual([events.join, events.offer, events.candidate]);
  });

  // The record already set turns away chat 42, and the offer already received turns away the
  // repeat, so one peer makes one answer.
  test('a second pairing message and a second offer are ignored', async () => {
    const { pairing, socket } = setup(kind);
    const paired = kind.paired(PARTNER, 41);
    socket.receive(events.paired, paired);
    socket.receive(events.paired, kind.paired(PARTNER, 42));
    socket.receive(events.offer, kind.session('offer', paired));
    socket.receive(events.offer, kind.session('offer', paired));
    await settle();
    expect(pairing.peers).toHaveLength(1);
    expect(socket.sent(events.answer)).toHaveLength(1);
  });

  test('an answer that names another chat is not applied', async () => {
    const { pairing, socket } = setup(kind);
    socket.receive(events.paired, kind.paired(ME, 41));
    await settle();
    // Chat 99 does not match the recorded 41, so the handler returns quietly without failing the
    // pairing, and the matching answer can still be applied to the same peer.
    socket.receive(events.answer, kind.session('answer', kind.paired(ME, 99)));
    await settle();
    expect(pairing.peers[0]!.remote).toBeUndefined();
    socket.receive(events.answer, kind.session('answer', kind.paired(ME, 41)));
    await settle();
    expect(pairing.peers[0]!.remote).toEqual({ type: 'answer', sdp: 'v=0 answer' });
  });

  test("the partner's candidates wait for its description, and one that cannot be used ends nothing", async () => {
    const { socket, toasts } = setup(kind);
    const order: string[] = [];
    jest.spyOn(FakePeerConnection.prototype, 'setRemoteDescription').mockImplementation(async function (
      this: FakePeerConnection,
      description,
    ) {
      // Holds the description back so that both candidates arrive while it is still being applied.
      await settle();
      order.push('description');
      this.remote = description;
    });
    jest.spyOn(FakePeerConnection.prototype, 'addIceCandidate').mockImplementation(async (candidate) => {
      order.push(candidate.candidate);
      if (candidate.candidate === 'bad') throw new Error('unusable');
    });
    const paired = kind.paired(PARTNER, 41);
    socket.receive(events.paired, paired);
    socket.receive(events.offer, kind.session('offer', paired));
    socket.receive(events.candidate, { type: 'candidate', label: 0, id: '0', candidate: 'bad' });
    socket.receive(events.candidate, { type: 'candidate', label: 0, id: '0', candidate: 'good' });
    await settle();
    // The mocked description waits for a `settle` of its own; a second round leaves time for the
    // candidates queued behind it.
    await settle();
    expect(order).toEqual(['description', 'bad', 'good']);
    expect(socket.closed).toBe(false);
    expect(toasts.shown).toEqual([]);
  });

  test('a chat recorded once its channel is up stops the wait and keeps its place in the list', async () => {
    const { pairing, socket, entries } = setup(kind);
    socket.receive(events.wait, { waiting: true });
    socket.receive(events.paired, kind.paired(ME, 41));
    await settle();
    // Taken before `ready` runs, because recording removes the session from this set.
    const session = [...(pairing as unknown as { sessions: Set<Session> }).sessions][0]!;
    await session.ready?.();
    expect(pairing.stored.map((row) => row.chatId)).toEqual([41]);
    expect(entries.map((entry) => entry.item.itemUserId)).toEqual([PARTNER]);
    // Well past the 20,000 ms wait limit: had recording not cancelled the timer, `afterWait` would
    // be emitted on the still open socket.
    jest.advanceTimersByTime(30_000);
    expect(socket.sent(events.afterWait)).toEqual([]);
    expect(pairing.disable).toBe(false);
  });
});
