/*
 * Drives MatchCallController through calls from both sides, with fakes for the socket, camera,
 * peer connection, call audio and app state. A test plays the server: it feeds events in with
 * receive and releases acknowledgements held in acks, then reads the messages sent, the state and
 * the toasts. The helpers build on one another: setUp starts a controller, ringingCall has the
 * server take a call, and live carries that on to the match's picture, while answered follows the
 * callee. The controller makes its offer and answer without the event waiting for them, so tests
 * call settle before looking at the outcome.
 */
import { FakeInCallAudio, FakeSocket, FakeStream, FakeWebRtc, settle } from '../strangers/testDoubles';
import { FakeAppState } from './testAppState';
import { systemTimers } from '../timers';
import { fakeToasts } from '../testFakes';
import {
  CALL_ENDED,
  CAMERA_REFUSED,
  DECLINED,
  MatchCallController,
  NO_ANSWER,
  RING_LIMIT_MS,
  START_TIMEOUT_MS,
} from './MatchCallController';

/** A connection whose acknowledgements the test gives, as the server would. */
class AckingSocket extends FakeSocket {
  /**
   * Replies wait here in the order of the emits, so a test can hang up first and answer
   * afterwards, or never answer at all.
   */
  readonly acks: Array<(reply: unknown) => void> = [];
  override emit(event: string, payload: unknown, onAck?: (reply: unknown) => void): void {
    super.emit(event, payload);
    if (onAck) this.acks.push(onAck);
  }
}

const CHAT = { chatId: 41, peerName: 'Maya', peerPicture: 'https://pictures.test/maya.jpg' };

// The start timeout and the ring limit pass only when a test advances the clock, so 10 and 60
// seconds cost no real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setUp() {
  const front = new FakeAppState();
  const socket = new AckingSocket();
  const webrtc = new FakeWebRtc();
  const inCallAudio = new FakeInCallAudio();
  const { toasts: toastArea, shown } = fakeToasts();
  const toasts = { shown };
  const controller = new MatchCallController({
    openConnection: () => socket,
    webrtc,
    inCallAudio,
    rtcConfig: { iceServers: [{ url: 'stun:stun.test:19302' }] },
    toasts: toastArea,
    timers: systemTimers,
    appState: front,
  });
  // Has to come before any event or call: start opens the connection and registers the listeners,
  // and call returns at once without a connection.
  controller.start();
  return { controller, socket, webrtc, inCallAudio, toasts, front };
}

/** The caller has rung and the server took the call as "call-1". */
async function ringingCall() {
  // call resolves only after the camera is open and matchcallstart is sent, so its acknowledgement
  // is already waiting. Until that reply gives the state a callId, the controller ignores every
  // event that names a call.
  const t = setUp();
  await t.controller.call(CHAT);
  t.socket.acks.shift()!({ ok: true, callId: 'call-1' });
  return t;
}

it('tells the server whether the app is in front, on every connect and change, until signed out', () => {
  const { controller, socket, front } = setUp();
  socket.receive('connect');
  front.move(false);
  front.move(true);
  // stop also drops the app state listener, so the last move adds no fourth message.
  controller.stop();
  front.move(false);
  expect(socket.sent('matchcallpresence')).toEqual([{ away: false }, { away: true }, { away: false }]);
});

describe('the caller', () => {
  it('rings, offers once the match answers, and goes live when the match’s picture arrives', async () => {
    const { controller, socket, webrtc } = await ringingCall();
    expect(socket.sent('matchcallstart')).toEqual([{ chatinstance: { chatId: 41 } }]);
    expect(controller.getState()).toMatchObject({ status: 'outgoing', callId: 'call-1', peerName: 'Maya' });
    // Nothing of the peer connection before the answer.
    expect(webrtc.connections).toHaveLength(0);

    // The caller builds its peer connection only now, and adds the camera stream before creating
    // the offer so that the offer covers it.
    socket.receive('matchcallaccepted', { callId: 'call-1' });
    await settle();
    const peer = webrtc.lastConnection;
    expect(peer.sending.has(webrtc.streams[0]!)).toBe(true);
    expect(socket.sent('matchcalloffer')).toEqual([
      { callId: 'call-1', sdp: { type: 'offer', sdp: 'v=0 offer' } },
    ]);
    expect(socket.sent('matchcallcandidate')).toEqual([
      { callId: 'call-1', label: 0, id: '0', candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host' },
    ]);

    socket.receive('matchcallanswer', { callId: 'call-1', sdp: { type: 'answer', sdp: 'v=0 answer' } });
    // The message's label and id become sdpMLineIndex and sdpMid, the reverse of the renaming done
    // for the candidate sent above.
    socket.receive('matchcallcandidate', { callId: 'call-1', label: 1, id: '1', candidate: 'candidate:2' });
    await settle();
    expect(peer.remote).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    expect(peer.candidates).toEqual([{ candidate: 'candidate:2', sdpMLineIndex: 1, sdpMid: '1' }]);

    const remote = peer.receiveStream(new FakeStream());
    expect(controller.getState()).toMatchObject({ status: 'live', remotestream: remote });
  });

  // While the caller is ringing, only declined and missed have a notice of their own; any other
  // reason ends the call without one.
  it.each([
    ['declined', DECLINED('Maya')],
    ['missed', NO_ANSWER('Maya')],
    ['blocked', undefined],
  ])('hears the ring end as %s: the camera goes off and nothing is left', async (reason, notice) => {
    const { controller, socket, webrtc, toasts } = await ringingCall();
    socket.receive('matchcallended', { callId: 'call-1', reason });
    expect(controller.getState().status).toBe('idle');
    expect(webrtc.streams[0]!.stopped).toBe(true);
    expect(toasts.shown).toEqual(notice ? [{ kind: 'warning', text: notice }] : []);
  });

  // The camera is already on when the refusal arrives, so it has to be stopped again. The server's
  // own message takes the place of the general failure text.
  it('shows the server’s refusal and opens no call', async () => {
    const { controller, socket, webrtc, toasts } = setUp();
    await controller.call(CHAT);
    socket.acks.shift()!({
      ok: false,
      reason: 'blocked',
      message: 'The chat has been blocked either by you or your match',
    });
    expect(controller.getState().status).toBe('idle');
    expect(webrtc.streams[0]!.stopped).toBe(true);
    expect(toasts.shown).toEqual([
      { kind: 'warning', text: 'The chat has been blocked either by you or your match' },
    ]);
  });

  it('ends at once a call the server takes after the person hung up, and gives up on a server that never answers', async () => {
    const { controller, socket } = setUp();
    await controller.call(CHAT);
    // There is no callId yet, so hanging up sends nothing. It does bump the generation, by which
    // the late reply is recognised as belonging to a finished call and answered with matchcallend.
    controller.hangUp();
    socket.acks.shift()!({ ok: true, callId: 'late' });
    expect(socket.sent('matchcallend')).toEqual([{ callId: 'late' }]);
    expect(controller.getState().status).toBe('idle');

    await controller.call(CHAT);
    expect(controller.getState().status).toBe('outgoing');
    // The second call gets no reply, so it still has no callId when the 10 seconds are over, and
    // the timeout takes it down.
    jest.advanceTimersByTime(START_TIMEOUT_MS);
    expect(controller.getState().status).toBe('idle');
  });

  it('keeps to one call: a second call or a ring meanwhile changes nothing', async () => {
    const { controller, socket } = await ringingCall();
    await controller.call({ chatId: 7, peerName: 'Other' });
    socket.receive('matchcallincoming', { callId: 'call-2', chatId: 7, userId: 9, firstName: 'Other' });
    expect(socket.sent('matchcallstart')).toHaveLength(1);
    expect(controller.getState()).toMatchObject({ status: 'outgoing', callId: 'call-1', peerName: 'Maya' });
  });

  // The camera is asked for before matchcallstart is sent, so a refusal never makes the match's
  // phone ring.
  it('tells the camera refusal and rings nobody', async () => {
    const { controller, socket, webrtc, toasts } = setUp();
    webrtc.refuseCamera = true;
    await controller.call(CHAT);
    expect(socket.sent('matchcallstart')).toEqual([]);
    expect(controller.getState().status).toBe('idle');
    expect(toasts.shown).toEqual([{ kind: 'warning', text: CAMERA_REFUSED }]);
  });
});

describe('the callee', () => {
  async function answered() {
    const t = setUp();
    t.socket.receive('matchcallincoming', { callId: 'call-9', chatId: 41, userId: 3, firstName: 'Ravi' });
    // The peer connection is made before matchcallaccept goes out, so it is there when the
    // caller's offer comes; answer drops an offer that finds none.
    await t.controller.accept();
    return t;
  }

  it('is rung, accepts, and answers the offer with candidates that name the call', async () => {
    const { controller, socket, webrtc, inCallAudio } = await answered();
    expect(controller.getState()).toMatchObject({ status: 'connecting', peerName: 'Ravi', chatId: 41 });
    expect(socket.sent('matchcallaccept')).toEqual([{ callId: 'call-9' }]);
    expect(inCallAudio.calls).toContain('start:video');
    socket.receive('matchcalloffer', { callId: 'call-9', sdp: { type: 'offer', sdp: 'v=0 offer' } });
    await settle();
    expect(webrtc.lastConnection.remote).toEqual({ type: 'offer', sdp: 'v=0 offer' });
    expect(socket.sent('matchcallanswer')).toEqual([
      { callId: 'call-9', sdp: { type: 'answer', sdp: 'v=0 answer' } },
    ]);
    expect(socket.sent('matchcallcandidate')).toHaveLength(1);
  });

  // Each payload fails the callId comparison, the last one because it has no callId. A late
  // message of an earlier call must not touch the current one.
  it.each([
    ['an offer of another call', 'matchcalloffer', { callId: 'other', sdp: { type: 'offer', sdp: 'x' } }],
    ['an end of another call', 'matchcallended', { callId: 'other', reason: 'ended' }],
    ['a candidate without a call', 'matchcallcandidate', { label: 0, id: '0', candidate: 'c' }],
  ])('ignores %s', async (_case, event, payload) => {
    const { controller, socket, webrtc } = await answered();
    socket.receive(event, payload);
    await settle();
    expect(controller.getState().status).toBe('connecting');
    expect(webrtc.lastConnection.remote).toBeUndefined();
    expect(webrtc.lastConnection.candidates).toEqual([]);
  });

  it('declines: the server hears it and the screen goes', () => {
    const { controller, socket } = setUp();
    socket.receive('matchcallincoming', { callId: 'call-9', chatId: 41, userId: 3, firstName: 'Ravi' });
    controller.decline();
    expect(socket.sent('matchcalldecline')).toEqual([{ callId: 'call-9' }]);
    expect(controller.getState().status).toBe('idle');
  });

  it('stops ringing by itself when the server never ends the ring', () => {
    const { controller, socket } = setUp();
    socket.receive('matchcallincoming', { callId: 'call-9', chatId: 41, userId: 3, firstName: 'Ravi' });
    // The ring is still on after 59,999 ms and gone at 60,000. The timer compares the callId too,
    // so it cannot end a later ring.
    jest.advanceTimersByTime(RING_LIMIT_MS - 1);
    expect(controller.getState().status).toBe('incoming');
    jest.advanceTimersByTime(1);
    expect(controller.getState().status).toBe('idle');
  });

  // The status is still incoming here, a stage for which endedByServer has no notice, so the ring
  // stops silently.
  it('stops ringing when another phone of the person answered', () => {
    const { controller, socket, toasts } = setUp();
    socket.receive('matchcallincoming', { callId: 'call-9', chatId: 41, userId: 3, firstName: 'Ravi' });
    socket.receive('matchcallended', { callId: 'call-9', reason: 'answered' });
    expect(controller.getState().status).toBe('idle');
    expect(toasts.shown).toEqual([]);
  });
});

describe('a live call', () => {
  async function live() {
    const t = await ringingCall();
    t.socket.receive('matchcallaccepted', { callId: 'call-1' });
    await settle();
    // The call turns live only with the remote stream; until then the status stays connecting.
    t.webrtc.lastConnection.receiveStream();
    return t;
  }

  // The last column lists the calls the server is told about. Hanging up and a failed peer
  // connection both go through hangUp, which sends matchcallend; an end from the server or a lost
  // connection goes straight to tearDown and sends nothing.
  it.each([
    ['the person hangs up', (t: Awaited<ReturnType<typeof live>>) => t.controller.hangUp(), ['call-1']],
    [
      'the peer connection drops',
      (t: Awaited<ReturnType<typeof live>>) => t.webrtc.lastConnection.reportState('failed'),
      ['call-1'],
    ],
    [
      'the server ends it (the match left, logged out or blocked)',
      (t: Awaited<ReturnType<typeof live>>) =>
        t.socket.receive('matchcallended', { callId: 'call-1', reason: 'ended' }),
      [],
    ],
    [
      'the signalling connection is lost',
      (t: Awaited<ReturnType<typeof live>>) => t.socket.receive('disconnect', 'transport close'),
      [],
    ],
  ])('ends when %s: peer connection closed, camera and call audio off', async (_case, end, told) => {
    const t = await live();
    end(t);
    expect(t.controller.getState().status).toBe('idle');
    expect(t.webrtc.lastConnection.closed).toBe(true);
    expect(t.webrtc.streams[0]!.stopped).toBe(true);
    expect(t.inCallAudio.calls).toContain('stop');
    expect(t.socket.sent('matchcallend')).toEqual(told.map((callId) => ({ callId })));
  });

  it('turns the own microphone and camera off and on, as the stranger call does', async () => {
    const { controller, webrtc } = await live();
    const stream = webrtc.streams[0]!;
    controller.flipAudio();
    controller.flipVideo();
    expect(stream.getAudioTracks()[0]!.enabled).toBe(false);
    expect(stream.getVideoTracks()[0]!.enabled).toBe(false);
    // The two flags run in opposite senses: audio false means the microphone is off, pause true
    // means the camera is off.
    expect(controller.getState()).toMatchObject({ audio: false, pause: true });
  });

  // Once the call is connecting or live, the notice is the same whatever reason the server gives.
  it('shows the end notice when the match ends it', async () => {
    const t = await live();
    t.socket.receive('matchcallended', { callId: 'call-1', reason: 'ended' });
    expect(t.toasts.shown).toEqual([{ kind: 'warning', text: CALL_ENDED }]);
  });
});
