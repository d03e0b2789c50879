/*
 * Checks that a position read in advance goes to one later reading with matching options, and that
 * in other cases the reader still gets a freshly read position. The first group wraps a fake
 * platform service, calls `read` and then asks through `ahead.location`. The queued answer is
 * `here` and the fallback is `there`, so the returned value shows which reading was delivered. The
 * second group stubs the store and `read` to check which stored texts start a reading at all.
 */
import type { LocationService, Position } from '../platform/location';
import {
  createPositionAhead,
  POSITION_AHEAD_WINDOW_MS,
  readStartPositionAhead,
  START_POSITION_OPTIONS,
} from './positionAhead';

const here: Position = { latitude: 12.97, longitude: 77.59, accuracy: 20, timestamp: 1 };
const there: Position = { ...here, latitude: 13.01 };

/** A platform location service: each reading answers the next of `readings` (then `there`). */
function platform(readings: Array<() => Promise<Position>> = [], granted = true) {
  // `satisfies` checks the fake against the interface while keeping the mock types. Each call
  // shifts one entry off `readings`, so the call order decides which answer a caller gets.
  const service = {
    getCurrentPosition: jest.fn((_options: { enableHighAccuracy: boolean; timeout: number }) =>
      (readings.shift() ?? (async () => there))(),
    ),
    hasPermission: jest.fn(async () => granted),
    requestPermission: jest.fn(async () => true),
    enableServices: jest.fn(async () => undefined),
  } satisfies LocationService;
  return service;
}

/**
 * The callback of `setImmediate` runs after pending promise callbacks, so the permission check,
 * the reading and the note of when it settled are all done by then, provided the reading itself
 * does not wait for something later.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('a position read ahead', () => {
  test('goes to the first reading asked the same way, once; the next reads anew', async () => {
    const underlying = platform([async () => here]);
    const ahead = createPositionAhead(underlying);
    ahead.read(START_POSITION_OPTIONS);
    await flush();
    expect(underlying.getCurrentPosition).toHaveBeenCalledTimes(1);
    // The copied options object shows that matching goes by the option values, not by object
    // identity.
    expect(await ahead.location.getCurrentPosition({ ...START_POSITION_OPTIONS })).toEqual(here);
    expect(await ahead.location.getCurrentPosition(START_POSITION_OPTIONS)).toEqual(there);
    expect(underlying.getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  test('a reading still on its way is waited for, not asked again', async () => {
    // Assigned only once the fake reading starts, which is after the permission promise resolves.
    // That is why the test flushes before it calls `answer`.
    let answer!: (position: Position) => void;
    const underlying = platform([() => new Promise((resolve) => (answer = resolve))]);
    const ahead = createPositionAhead(underlying);
    ahead.read(START_POSITION_OPTIONS);
    const reading = ahead.location.getCurrentPosition(START_POSITION_OPTIONS);
    await flush();
    answer(here);
    expect(await reading).toEqual(here);
    expect(underlying.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  // The first two rows differ in the key alone, with the clock standing still. In the third the
  // reading settles at 1000 and is asked for at 6001; 5001 ms is more than the 5000 ms window,
  // while exactly 5000 would still be accepted.
  test.each([
    ['other options', { enableHighAccuracy: true, timeout: 20000 }, 0],
    ['a shorter wait', { enableHighAccuracy: false, timeout: 5000 }, 0],
    ['the same options, past the window', START_POSITION_OPTIONS, POSITION_AHEAD_WINDOW_MS + 1],
  ])('is not taken by a reading with %s: that one reads anew', async (_case, options, later) => {
    let clock = 1000;
    const underlying = platform([async () => here]);
    const ahead = createPositionAhead(underlying, () => clock);
    ahead.read(START_POSITION_OPTIONS);
    // The reading must settle before the clock moves: one still on its way has no settling time
    // and would not count as stale.
    await flush();
    clock += later;
    expect(await ahead.location.getCurrentPosition(options)).toEqual(there);
    expect(underlying.getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  test('a failed reading ahead does not fail the reader: the position is read for it', async () => {
    const underlying = platform([() => Promise.reject(new Error('TIMEOUT'))]);
    const ahead = createPositionAhead(underlying);
    ahead.read(START_POSITION_OPTIONS);
    await flush();
    // The reader does take the rejected entry; its own `catch` then asks the platform again, and
    // the emptied queue answers `there`.
    expect(await ahead.location.getCurrentPosition(START_POSITION_OPTIONS)).toEqual(there);
  });

  test('without the permission nothing is read ahead (no prompt), and the reader reads for itself', async () => {
    const underlying = platform([], false);
    const ahead = createPositionAhead(underlying);
    ahead.read(START_POSITION_OPTIONS);
    await flush();
    expect(underlying.getCurrentPosition).not.toHaveBeenCalled();
    expect(await ahead.location.getCurrentPosition(START_POSITION_OPTIONS)).toEqual(there);
    expect(underlying.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  test('the rest of the service is the platform’s own', async () => {
    const underlying = platform();
    const ahead = createPositionAhead(underlying);
    await ahead.location.requestPermission({ title: 't', message: 'm' });
    await ahead.location.enableServices({ interval: 1, fastestInterval: 1 });
    expect(underlying.requestPermission).toHaveBeenCalledTimes(1);
    expect(underlying.enableServices).toHaveBeenCalledTimes(1);
  });
});

describe('the start position read ahead', () => {
  test.each([
    ['a stored person', 1, JSON.stringify({ userId: 7, firstName: 'Asha' })],
    ['a person without a first name yet', 1, JSON.stringify({ userId: 8 })],
    ['nobody stored', 0, undefined],
    ['a record that is not a person', 0, 'not json'],
  ])('%s: %i reading', async (_case, reads, stored) => {
    const read = jest.fn();
    await readStartPositionAhead({ ahead: { read }, store: { read: async () => stored } });
    expect(read).toHaveBeenCalledTimes(reads);
    if (reads) expect(read).toHaveBeenCalledWith(START_POSITION_OPTIONS);
  });

  test('a store that cannot be read reads nothing ahead', async () => {
    const read = jest.fn();
    // The rejection is swallowed inside the function; if it escaped, this `await` would throw and
    // fail the test.
    await readStartPositionAhead({ ahead: { read }, store: { read: () => Promise.reject(new Error('x')) } });
    expect(read).not.toHaveBeenCalled();
  });
});
