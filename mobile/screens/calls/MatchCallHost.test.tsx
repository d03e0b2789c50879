/*
 * Drives the call layer with a real controller on fake sockets, audio and WebRTC. Server events
 * are fired on the recorded socket, buttons are pressed in the rendered layer, and the assertions
 * look at both the view and the events sent back. Together the tests follow a ring from sign-in to
 * being declined, or accepted and ended.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MatchCallController } from '../../services/calls/MatchCallController';
import { FakeInCallAudio, FakeSocket, FakeWebRtc, settle } from '../../services/strangers/testDoubles';
import { fakeToasts } from '../../services/testFakes';
import { FakeAppState } from '../../services/calls/testAppState';
import { systemTimers } from '../../services/timers';
import { MatchCallHost } from './MatchCallHost';

jest.mock('../../platform/webrtc', () =>
  jest.requireActual('../../services/strangers/testDoubles').fakeWebRtcModule(),
);

function setUp() {
  const front = new FakeAppState();
  const sockets: FakeSocket[] = [];
  const webrtc = new FakeWebRtc();
  const controller = new MatchCallController({
    openConnection: () => {
      // Each connection the controller opens is remembered, so sockets also shows how often it
      // connected.
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    webrtc,
    inCallAudio: new FakeInCallAudio(),
    rtcConfig: { iceServers: [] },
    toasts: fakeToasts().toasts,
    timers: systemTimers,
    appState: front,
  });
  return { controller, sockets, webrtc };
}

/**
 * The call id must come back unchanged in the decline and end events.
 */
const RING = { callId: 'call-9', chatId: 41, userId: 3, firstName: 'Ravi' };

describe('the call layer over the app', () => {
  it('listens for rings only while signed in', () => {
    const { controller, sockets } = setUp();
    const view = render(<MatchCallHost signedIn={false} controller={controller} />);
    expect(sockets).toHaveLength(0);
    view.rerender(<MatchCallHost signedIn controller={controller} />);
    expect(sockets).toHaveLength(1);
    // Signing out runs the effect's cleanup, which stops the controller and closes its socket.
    view.rerender(<MatchCallHost signedIn={false} controller={controller} />);
    expect(sockets[0]!.closed).toBe(true);
  });

  it('shows the ring with the caller’s name; DECLINE tells the server and the layer goes', () => {
    const { controller, sockets } = setUp();
    render(<MatchCallHost signedIn controller={controller} />);
    // While idle the layer renders nothing at all, so the screen below stays usable.
    expect(screen.toJSON()).toBeNull();
    act(() => sockets[0]!.receive('matchcallincoming', RING));
    expect(screen.getByText('Ravi')).toBeTruthy();
    expect(screen.getByText('is calling you on video')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'DECLINE' }));
    expect(sockets[0]!.sent('matchcalldecline')).toEqual([{ callId: 'call-9' }]);
    expect(screen.queryByTestId('incoming-call')).toBeNull();
  });

  it('ACCEPT opens the call view with the controls and an end button, without a countdown', async () => {
    const { controller, sockets } = setUp();
    render(<MatchCallHost signedIn controller={controller} />);
    act(() => sockets[0]!.receive('matchcallincoming', RING));
    fireEvent.press(screen.getByRole('button', { name: 'ACCEPT' }));
    // Accepting is asynchronous; the call view is looked for only after its pending work has run
    // inside act.
    await act(settle);
    expect(screen.getByTestId('match-call')).toBeTruthy();
    for (const label of ['Switch camera', 'Microphone', 'Camera', 'Loudspeaker', 'Own preview', 'End call'])
      expect(screen.getAllByRole('button', { name: label }).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('call-countdown')).toBeNull();
    // Either End call button hangs up, so the first one found will do.
    fireEvent.press(screen.getAllByRole('button', { name: 'End call' })[0]!);
    expect(sockets[0]!.sent('matchcallend')).toEqual([{ callId: 'call-9' }]);
    expect(screen.queryByTestId('match-call')).toBeNull();
  });
});
