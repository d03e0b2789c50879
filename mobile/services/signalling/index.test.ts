/*
 * Checks connections that can be used before the Socket.IO client library has been fetched. The
 * first group gives `deferredConnection` a hand-controlled `load` and a logging socket, and
 * follows what was asked early through arrival, failure and closing. The second gives `whenIdle` a
 * scheduler of its own, and the last runs the real `openSignallingConnection` as a browser would,
 * with the library mocked. Promise steps are let through with `flush`, and retry waits are stepped
 * with fake timers.
 */
import type { Socket } from 'socket.io-client';
import { deferredConnection, LIBRARY_IDLE_WAIT_MS, whenIdle, type LoadSocketLibrary } from './index';

/** A socket stand-in that records what was asked of it, in order. */
function fakeSocket(log: string[]) {
  return {
    id: 'socket-1',
    // Handlers are logged but not kept, so this socket reports nothing back; a `connect_error`
    // that reaches a handler here comes from a failed fetch.
    on: (event: string) => log.push(`on ${event}`),
    emit: (event: string, payload: unknown, onAck?: unknown) =>
      log.push(`emit ${event} ${JSON.stringify(payload)}${onAck ? ' with ack' : ''}`),
    close: () => log.push('close'),
  } as unknown as Socket;
}

/**
 * `setImmediate` runs after the queued promise callbacks and those they queue in turn, so one
 * flush lets a whole chain of `then` steps finish.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('a connection made before the client library is in', () => {
  afterEach(() => jest.useRealTimers());

  it('does what was asked of it meanwhile, in the same order, once the library is in', async () => {
    const log: string[] = [];
    let arrive: (io: never) => void = () => undefined;
    // `deferredConnection` calls `load` at once, so `arrive` is already the promise's own resolver
    // when the test calls it.
    const load: LoadSocketLibrary = () => new Promise((resolve) => (arrive = resolve));
    const connection = deferredConnection(load, () => fakeSocket(log));
    connection.on('connect', () => undefined);
    connection.emit('presence', { away: false });
    connection.emit('start', { chatId: 7 }, () => undefined);
    connection.on('ended', () => undefined);
    expect(connection.id).toBeUndefined();
    expect(log).toEqual([]);

    arrive((() => undefined) as never);
    await flush();
    expect(log).toEqual([
      'on connect',
      'emit presence {"away":false}',
      'emit start {"chatId":7} with ack',
      'on ended',
    ]);
    expect(connection.id).toBe('socket-1');
    // From then on, straight to the socket.
    connection.emit('later', 1);
    connection.close();
    expect(log.slice(-2)).toEqual(['emit later 1', 'close']);
  });

  it('never opens a socket once closed before the library is in', async () => {
    const opened = jest.fn();
    const connection = deferredConnection(() => Promise.resolve((() => undefined) as never), opened);
    connection.emit('presence', {});
    // Even a library that is already there is delivered a microtask later, so this close comes
    // first and the arrival finds `closed` set.
    connection.close();
    await flush();
    expect(opened).not.toHaveBeenCalled();
  });

  it('reports a failed fetch of the library as a failed connection and fetches it again later', async () => {
    // `flush` needs the real `setImmediate`; with that faked too, it would hang until the timers
    // were advanced.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const log: string[] = [];
    const load = jest
      .fn<ReturnType<LoadSocketLibrary>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue((() => undefined) as never);
    const failures: unknown[] = [];
    const connection = deferredConnection(load, () => fakeSocket(log), 1000);
    connection.on('connect_error', (error) => failures.push(error));
    connection.emit('presence', { away: true });
    await flush();
    expect(failures).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(1000);
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    expect(failures).toHaveLength(2);
    // The wait doubles.
    jest.advanceTimersByTime(1999);
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    // Completes the 2000 ms of the second wait, which is `Math.min(1000 * 2,
    // LIBRARY_RETRY_MAX_MS)`.
    jest.advanceTimersByTime(1);
    await flush();
    expect(load).toHaveBeenCalledTimes(3);
    // The handler and the event stayed queued through both failures and reached the socket once,
    // in the order they were asked for.
    expect(log).toEqual(['on connect_error', 'emit presence {"away":true}']);
  });

  it('stops fetching again once closed', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const load = jest.fn<ReturnType<LoadSocketLibrary>, []>().mockRejectedValue(new Error('offline'));
    const connection = deferredConnection(load, jest.fn(), 1000);
    await flush();
    connection.close();
    // The retry timer of the first failure is still set and fires after 1000 ms, but it finds
    // `closed` and does not fetch.
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('waiting for an idle page before the library is fetched', () => {
  it('settles only once the page reports idle, asking to be told within the longest wait', async () => {
    const asked: Array<{ run: () => void; timeout: number }> = [];
    let settled = false;
    void whenIdle((run, { timeout }) => asked.push({ run, timeout })).then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    expect(asked.map((a) => a.timeout)).toEqual([LIBRARY_IDLE_WAIT_MS]);

    asked[0]!.run();
    await flush();
    expect(settled).toBe(true);
  });

  it('settles at once where the page cannot tell, and on the phone', async () => {
    let settled = false;
    // An explicit undefined makes the parameter take its default, which comes out undefined here
    // as well because `Platform.OS` is not 'web'.
    void whenIdle(undefined).then(() => (settled = true));
    await flush();
    expect(settled).toBe(true);

    // The tests run as the phone does: no wait, even with a browser's scheduler around.
    const scope = globalThis as { requestIdleCallback?: unknown };
    const own = scope.requestIdleCallback;
    const idle = jest.fn();
    scope.requestIdleCallback = idle;
    try {
      settled = false;
      void whenIdle().then(() => (settled = true));
      await flush();
      expect(settled).toBe(true);
      expect(idle).not.toHaveBeenCalled();
    } finally {
      scope.requestIdleCallback = own;
    }
  });
});

describe('the connections the screens open, in a browser', () => {
  it('fetch the client library only once the page is idle', async () => {
    const scope = globalThis as { requestIdleCallback?: unknown };
    const own = scope.requestIdleCallback;
    const idle: Array<() => void> = [];
    scope.requestIdleCallback = (run: () => void) => idle.push(run);
    const io = jest.fn(() => fakeSocket([]));
    // Unlike `jest.mock`, `doMock` is not hoisted: it holds for what is loaded after it, so it has
    // to stand before the module is required and the library imported.
    jest.doMock('socket.io-client', () => ({ io }));
    const { Platform } = require('react-native') as typeof import('react-native');
    const platform = Platform.OS;
    // `whenIdle` reads this when it is called, not when the module loads, so it must stay 'web'
    // until the connection has been opened.
    Platform.OS = 'web';
    try {
      let open: typeof import('./index').openSignallingConnection | undefined;
      // Loads a fresh copy of the module, whose shared `library` promise is still unset. A promise
      // left from an earlier opening would be reused, and no idle wait would be asked for.
      jest.isolateModules(() => {
        open = (require('./index') as typeof import('./index')).openSignallingConnection;
      });
      open!();
      await flush();
      expect(idle).toHaveLength(1);
      expect(io).not.toHaveBeenCalled();

      // Plays the browser reporting idle, which lets the import and then the opening of the socket
      // go ahead.
      idle[0]!();
      await flush();
      expect(io).toHaveBeenCalledTimes(1);
    } finally {
      // Put back even when an expectation fails, so that later tests run as on the phone again.
      Platform.OS = platform;
      scope.requestIdleCallback = own;
      jest.dontMock('socket.io-client');
    }
  });
});
