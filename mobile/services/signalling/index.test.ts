import type { Socket } from 'socket.io-client';
import { deferredConnection, type LoadSocketLibrary } from './index';

/** A socket stand-in that records what was asked of it, in order. */
function fakeSocket(log: string[]) {
  return {
    id: 'socket-1',
    on: (event: string) => log.push(`on ${event}`),
    emit: (event: string, payload: unknown, onAck?: unknown) =>
      log.push(`emit ${event} ${JSON.stringify(payload)}${onAck ? ' with ack' : ''}`),
    close: () => log.push('close'),
  } as unknown as Socket;
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('a connection made before the client library is in', () => {
  afterEach(() => jest.useRealTimers());

  it('does what was asked of it meanwhile, in the same order, once the library is in', async () => {
    const log: string[] = [];
    let arrive: (io: never) => void = () => undefined;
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
    connection.close();
    await flush();
    expect(opened).not.toHaveBeenCalled();
  });

  it('reports a failed fetch of the library as a failed connection and fetches it again later', async () => {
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
    jest.advanceTimersByTime(1);
    await flush();
    expect(load).toHaveBeenCalledTimes(3);
    expect(log).toEqual(['on connect_error', 'emit presence {"away":true}']);
  });

  it('stops fetching again once closed', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const load = jest.fn<ReturnType<LoadSocketLibrary>, []>().mockRejectedValue(new Error('offline'));
    const connection = deferredConnection(load, jest.fn(), 1000);
    await flush();
    connection.close();
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
