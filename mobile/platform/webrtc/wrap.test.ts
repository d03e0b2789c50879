/*
 * Checks the wrappers, the server settings and the constraint builders against hand-made fakes, so
 * no browser or native module is needed. The fakes keep real lists of tracks and senders, which
 * lets a test read what a connection would be sending after an operation. Events are simulated by
 * calling the handlers that the wrappers install on the raw objects. Each test builds its own
 * fakes, and no state passes from one to the next.
 */
import { browserConstraints, cameraFacing, nativeConstraints } from './constraints';
import type { MediaRequest } from './types';
import type { RawDataChannel, RawPeerConnection, RawSender, RawStream, RawTrack } from './wrap';
import { WrappedLocalStream, WrappedPeerConnection, standardIceConfig } from './wrap';

/**
 * The default id comes from the kind, which is where 'audio-1' in the camera switch expectations
 * comes from.
 */
function fakeTrack(kind: 'audio' | 'video', id = `${kind}-1`): RawTrack & { stopped: boolean } {
  return {
    id,
    kind,
    enabled: true,
    stopped: false,
    // Relies on being called as a method of the track, as the wrappers do; a detached call would
    // lose `this`.
    stop() {
      this.stopped = true;
    },
  };
}

function fakeStream(id: string, tracks: RawTrack[]): RawStream {
  // An own copy, so adding or removing tracks leaves the array passed in unchanged.
  const list = [...tracks];
  return {
    id,
    // Returns a snapshot, as a real stream does, so a caller may remove tracks while looping over
    // the result.
    getTracks: () => [...list],
    getAudioTracks: () => list.filter((track) => track.kind === 'audio'),
    getVideoTracks: () => list.filter((track) => track.kind === 'video'),
    addTrack: (track) => list.push(track),
    removeTrack: (track) => list.splice(list.indexOf(track), 1),
  };
}

/**
 * Starts out connecting with empty handler slots, which WrappedDataChannel fills in its
 * constructor.
 */
function fakeChannel(): RawDataChannel {
  return {
    label: 'dataChannel',
    readyState: 'connecting',
    send: jest.fn(),
    close: jest.fn(),
    onopen: null,
    onclose: null,
    onmessage: null,
  };
}

/**
 * Returns the raw connection together with its live sender list: the wrapper changes the list
 * through raw, and the test reads it directly.
 */
function fakeConnection() {
  const senders: Array<RawSender & { streams: RawStream[] }> = [];
  const raw = {
    connectionState: 'new',
    signalingState: 'stable',
    addTrack(track: RawTrack, ...streams: RawStream[]) {
      // Each sender remembers the streams it was added with, so a test can tell whether the tracks
      // travel as one stream.
      const sender: { track: RawTrack | null; streams: RawStream[]; replaceTrack: jest.Mock } = {
        track,
        streams,
        replaceTrack: jest.fn(async (next: RawTrack | null) => {
          sender.track = next;
        }),
      };
      senders.push(sender as RawSender & { streams: RawStream[] });
      return sender;
    },
    removeTrack(sender: RawSender) {
      senders.splice(senders.indexOf(sender as RawSender & { streams: RawStream[] }), 1);
    },
    // A copy, so removing a sender does not disturb a caller that is looping over them.
    getSenders: () => [...senders],
    createDataChannel: () => fakeChannel(),
    createOffer: jest.fn(async () => ({ type: 'offer', sdp: 'v=0 offer' })),
    createAnswer: jest.fn(async () => ({ type: 'answer', sdp: 'v=0 answer' })),
    setLocalDescription: jest.fn(async () => {}),
    setRemoteDescription: jest.fn(async () => {}),
    addIceCandidate: jest.fn(async () => {}),
    close: jest.fn(() => {
      // Only the signalling state changes, while the senders stay listed. Tests can therefore tell
      // an untouched closed connection from one whose senders were removed.
      raw.signalingState = 'closed';
    }),
    onicecandidate: null,
    ondatachannel: null,
    ontrack: null,
    onconnectionstatechange: null,
  } satisfies RawPeerConnection as RawPeerConnection & { connectionState: string; signalingState: string };
  return { raw, senders };
}

/**
 * For tests that call replaceVideoTrack directly or never switch at all.
 */
const noSwitch = async () => {};

describe('peer connection', () => {
  it('sends a whole stream as one stream and stops sending it on removal', () => {
    const { raw, senders } = fakeConnection();
    const connection = new WrappedPeerConnection(raw);
    const local = new WrappedLocalStream(
      fakeStream('camera', [fakeTrack('audio'), fakeTrack('video')]),
      noSwitch,
    );

    connection.addStream(local);
    // Both senders must name the same stream id; otherwise the partner would receive sound and
    // picture as separate streams.
    expect(senders.map((sender) => [sender.track?.kind, sender.streams[0]?.id])).toEqual([
      ['audio', 'camera'],
      ['video', 'camera'],
    ]);

    connection.removeStream(local);
    expect(senders).toHaveLength(0);
    // The first removal forgot the stream, so the second finds no senders and returns early.
    expect(() => connection.removeStream(local)).not.toThrow();
  });

  it('leaves a closed connection as it is when a stream is removed', () => {
    const { raw, senders } = fakeConnection();
    const connection = new WrappedPeerConnection(raw);
    const local = new WrappedLocalStream(fakeStream('camera', [fakeTrack('video')]), noSwitch);
    connection.addStream(local);
    connection.close();
    // Spied on only after closing, so any call recorded comes from the removal below. The wrapper
    // looks the method up on raw at call time and therefore meets the spy.
    const removeTrack = jest.spyOn(raw, 'removeTrack');
    connection.removeStream(local);
    expect(removeTrack).not.toHaveBeenCalled();
    // The fake keeps its senders when closed, so the one still listed shows that nothing was taken
    // off.
    expect(senders).toHaveLength(1);
  });

  it('reports each remote stream once, when its first track arrives', () => {
    const { raw } = fakeConnection();
    const connection = new WrappedPeerConnection(raw);
    const arrived: string[] = [];
    // Assigned after construction, which works because the wrapper reads its handler property only
    // when an event arrives.
    connection.onremotestream = (stream) => arrived.push(stream.id);
    const remote = fakeStream('partner', [fakeTrack('audio'), fakeTrack('video')]);
    // A connection fires ontrack once per track, so a stream with sound and picture announces
    // itself twice with the same id.
    raw.ontrack?.({ streams: [remote] });
    raw.ontrack?.({ streams: [remote] });
    // A different id counts as a new stream, even when it holds no tracks yet.
    raw.ontrack?.({ streams: [fakeStream('screen', [])] });
    expect(arrived).toEqual(['partner', 'screen']);
  });

  it('hands out local candidates, and null for the end of gathering', () => {
    const { raw } = fakeConnection();
    const connection = new WrappedPeerConnection(raw);
    const seen: unknown[] = [];
    connection.onicecandidate = (candidate) => seen.push(candidate);
    // The raw event goes in as the platform would send it; the handler must receive a plain
    // candidate with all three members.
    raw.onicecandidate?.({
      candidate: { candidate: 'candidate:1 1 udp 1 10.0.0.1 5000 typ host', sdpMLineIndex: 0, sdpMid: '0' },
    });
    raw.onicecandidate?.({ candidate: { candidate: '' } });
    raw.onicecandidate?.({ candidate: null });
    // The last two events both come out as null, so a handler has to accept the end signal more
    // than once.
    expect(seen).toEqual([
      { candidate: 'candidate:1 1 udp 1 10.0.0.1 5000 typ host', sdpMLineIndex: 0, sdpMid: '0' },
      null,
      null,
    ]);
  });

  it('reports state changes until it is closed here, and nothing after', () => {
    const { raw } = fakeConnection();
    const connection = new WrappedPeerConnection(raw);
    const states: string[] = [];
    connection.onconnectionstatechange = (state) => states.push(state);
    // The state is set before the event fires, because the wrapper ignores the event itself and
    // reads the state from the connection.
    raw.connectionState = 'connected';
    raw.onconnectionstatechange?.({});
    connection.close();
    // Plays the events a platform may still deliver after closing, a state change and a late
    // stream; neither may reach the handlers.
    raw.connectionState = 'closed';
    raw.onconnectionstatechange?.({});
    raw.ontrack?.({ streams: [fakeStream('late', [])] });
    expect(states).toEqual(['connected']);
    // The wrapper answers from its own closed flag, whatever the raw connection says.
    expect(connection.connectionState).toBe('closed');
    connection.close();
    // The second close above must stop at that flag and not reach the raw connection again.
    expect(raw.close).toHaveBeenCalledTimes(1);
  });

  it('passes descriptions and candidates through in the standard shape', async () => {
    const { raw } = fakeConnection();
    const connection = new WrappedPeerConnection(raw);
    // The offer makes the round trip: it comes out of createOffer and goes back in through
    // setLocalDescription with type and sdp unchanged.
    const offer = await connection.createOffer();
    expect(offer).toEqual({ type: 'offer', sdp: 'v=0 offer' });
    await connection.setLocalDescription(offer);
    await connection.addIceCandidate({ candidate: 'candidate:2', sdpMLineIndex: 1, sdpMid: '1' });
    expect(raw.setLocalDescription).toHaveBeenCalledWith({ type: 'offer', sdp: 'v=0 offer' });
    // All three candidate members must arrive under their standard names.
    expect(raw.addIceCandidate).toHaveBeenCalledWith({
      candidate: 'candidate:2',
      sdpMLineIndex: 1,
      sdpMid: '1',
    });
  });
});

describe('data channel', () => {
  it('delivers text frames and reports opening and closing to the handlers of the moment', () => {
    const { raw } = fakeConnection();
    const channel = new WrappedPeerConnection(raw).createDataChannel('dataChannel');
    // The fake channel made inside createDataChannel is not returned by the fake connection, so
    // the test takes it from the wrapper to play incoming events on it.
    const rawChannel = (channel as unknown as { raw: RawDataChannel }).raw;
    const first = jest.fn();
    const second = jest.fn();
    channel.onmessage = first;
    // Replaces the first handler; unlike addEventListener, assignment keeps just one.
    channel.onmessage = second;
    const opened = jest.fn();
    channel.onopen = opened;
    // The event object is dropped on the way: the app's onopen takes no argument.
    rawChannel.onopen?.({});
    rawChannel.onmessage?.({ data: '{"messageType":"text"}' });
    // A frame holding nothing but a line break is still a message and must be delivered unaltered.
    rawChannel.onmessage?.({ data: '\n' });
    expect(opened).toHaveBeenCalledTimes(1);
    // The wrapper looks up onmessage at delivery, so the handler that was replaced before the
    // first frame hears nothing.
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['{"messageType":"text"}'], ['\n']]);
    channel.send('hello');
    expect(rawChannel.send).toHaveBeenCalledWith('hello');
  });
});

describe('camera switch', () => {
  it('puts the new camera track on every connection sending the stream, keeping its enabled state', async () => {
    const first = fakeConnection();
    const second = fakeConnection();
    // Kept in a variable of its own next to the rear camera, since the switch has to leave the
    // sound alone.
    const audio = fakeTrack('audio');
    const rear = fakeTrack('video', 'rear');
    const local = new WrappedLocalStream(fakeStream('camera', [audio, rear]), noSwitch);
    const a = new WrappedPeerConnection(first.raw);
    const b = new WrappedPeerConnection(second.raw);
    a.addStream(local);
    b.addStream(local);
    // Turned off after both connections already send it, as when a user hides the picture during a
    // call.
    rear.enabled = false;
    const changed = jest.fn();
    // Stands in for a video view, which subscribes in the same way to learn of new tracks.
    local.subscribe(changed);

    const front = fakeTrack('video', 'front');
    await local.replaceVideoTrack(front);

    // Only the sender that carried 'rear' changes; the audio sender keeps its track and its place
    // in the list.
    expect(first.senders.map((sender) => sender.track?.id)).toEqual(['audio-1', 'front']);
    expect(second.senders.map((sender) => sender.track?.id)).toEqual(['audio-1', 'front']);
    expect(local.getVideoTracks().map((track) => track.id)).toEqual(['front']);
    // A picture that was switched off must not come back on just because the camera changed.
    expect(front.enabled).toBe(false);
    // Stopping the old track is what releases the rear camera.
    expect(rear.stopped).toBe(true);
    // One notification for the whole switch, not one for each of the two connections.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('leaves connections that were closed out of the switch', async () => {
    const open = fakeConnection();
    const closed = fakeConnection();
    const local = new WrappedLocalStream(fakeStream('camera', [fakeTrack('video', 'rear')]), noSwitch);
    new WrappedPeerConnection(open.raw).addStream(local);
    const gone = new WrappedPeerConnection(closed.raw);
    gone.addStream(local);
    // Closing takes this connection out of the stream's attachedTo set, so the switch below never
    // visits it.
    gone.close();
    await local.replaceVideoTrack(fakeTrack('video', 'front'));
    expect(open.senders[0]?.track?.id).toBe('front');
    // The closed connection's sender still names the old track, which shows that replaceTrack was
    // not called on it.
    expect(closed.senders[0]?.track?.id).toBe('rear');
  });
});

describe('settings and constraints', () => {
  it('gives ICE servers as urls and leaves out addresses without a host', () => {
    // Three cases in one list: a plain url becomes urls, an entry whose only address lacks a host
    // vanishes, and an array left with one usable address shrinks to a string while its username
    // and credential stay.
    expect(
      standardIceConfig({
        iceServers: [
          { url: 'stun:stun1.example.com:19302' },
          { url: 'stun::19302' },
          { urls: ['turn:turn.example.com:3478', 'turn:'], username: 'u', credential: 'c' },
        ],
      }),
    ).toEqual({
      iceServers: [
        { urls: 'stun:stun1.example.com:19302' },
        { urls: 'turn:turn.example.com:3478', username: 'u', credential: 'c' },
      ],
    });
  });

  // One request with both kinds of preference, shared by the next two tests so that the browser
  // and native forms can be compared side by side.
  const cameraRequest: MediaRequest = {
    audio: true,
    video: {
      width: { ideal: 4096 },
      height: { ideal: 2260 },
      frameRate: { ideal: 60, min: 10 },
      facingMode: 'environment',
      optional: [{ sourceId: 'rear-id' }, { minWidth: 320 }, { minWidth: 640 }],
    },
  };

  it('turns ordered preferences into advanced constraint sets for a browser', () => {
    // Three preferences give three sets in the same order; merging them into one would make them
    // succeed or fail together.
    expect(browserConstraints(cameraRequest)).toEqual({
      audio: true,
      video: {
        width: { ideal: 4096 },
        height: { ideal: 2260 },
        frameRate: { ideal: 60, min: 10 },
        facingMode: 'environment',
        advanced: [{ deviceId: 'rear-id' }, { width: { min: 320 } }, { width: { min: 640 } }],
      },
    });
  });

  it('gives react-native-webrtc the preferred device id and the plain constraints', () => {
    // Of the three preferences only the device id survives, as a plain member beside the ranges.
    expect(nativeConstraints(cameraRequest)).toEqual({
      audio: true,
      video: {
        width: { ideal: 4096 },
        height: { ideal: 2260 },
        frameRate: { ideal: 60, min: 10 },
        facingMode: 'environment',
        deviceId: 'rear-id',
      },
    });
    // Without a sourceId among the preferences there is no device to name, and a minimum width
    // alone adds nothing to this form.
    const withoutRear = nativeConstraints({
      audio: true,
      video: { facingMode: 'environment', optional: [{ minWidth: 320 }] },
    });
    expect(withoutRear.video).toEqual({ facingMode: 'environment' });
  });

  // Each row holds the reported value, the label and the expected facing. The first two are
  // settled by the reported value, the other three by the label, where 'fake_device_0' contains
  // none of the known words.
  it.each([
    ['environment', '', 'environment'],
    ['front', '', 'user'],
    [undefined, 'camera2 1, facing back', 'environment'],
    [undefined, 'FaceTime HD Camera', 'user'],
    [undefined, 'fake_device_0', null],
  ])('reads facing %p with label %p as %p', (reported, label, expected) => {
    expect(cameraFacing(reported, label)).toBe(expected);
  });
});
