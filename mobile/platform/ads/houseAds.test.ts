import { HouseAdDirector } from './houseAds';
import { adsEnabled } from './settings';
import { AdError } from './types';

function setUp(enabled = true) {
  const director = new HouseAdDirector({ enabled, interstitialSeconds: 5, rewardedSeconds: 10 });
  const rewarded = director.rewarded('reward-unit');
  const events: string[] = [];
  for (const name of ['loaded', 'failedToLoad', 'opened', 'closed', 'rewarded'] as const) {
    rewarded.addListener(name, () => events.push(name));
  }
  return { director, rewarded, events };
}

async function loadAndShow(ad: { load(): Promise<void>; show(): Promise<void> }) {
  const loading = ad.load();
  jest.advanceTimersByTime(0);
  await loading;
  await ad.show();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('house rewarded ad', () => {
  it('counts down and pays the reward only at the end, then closes', async () => {
    const { director, rewarded, events } = setUp();
    await loadAndShow(rewarded);
    expect(director.getSnapshot()).toEqual({
      kind: 'rewarded',
      secondsLeft: 10,
      rewardEarned: false,
      canClose: true,
    });

    jest.advanceTimersByTime(9000);
    expect(director.getSnapshot()?.secondsLeft).toBe(1);
    expect(events).toEqual(['loaded', 'opened']);

    jest.advanceTimersByTime(1000);
    expect(director.getSnapshot()).toMatchObject({ secondsLeft: 0, rewardEarned: true });
    expect(events).toEqual(['loaded', 'opened', 'rewarded']);

    director.close();
    expect(director.getSnapshot()).toBeNull();
    expect(events).toEqual(['loaded', 'opened', 'rewarded', 'closed']);
  });

  it('closed before the end gives no reward, and the countdown stops', async () => {
    const { director, rewarded, events } = setUp();
    await loadAndShow(rewarded);
    jest.advanceTimersByTime(4000);
    director.close();
    jest.advanceTimersByTime(60000);
    expect(events).toEqual(['loaded', 'opened', 'closed']);
    expect(director.getSnapshot()).toBeNull();
  });

  it('must be loaded again before each showing', async () => {
    const { director, rewarded } = setUp();
    await expect(rewarded.show()).rejects.toMatchObject({ code: 'NOT_READY' });
    await loadAndShow(rewarded);
    director.close();
    await expect(rewarded.show()).rejects.toMatchObject({ code: 'NOT_READY' });
  });

  it('is one object per unit, shared by its callers', () => {
    const { director, rewarded } = setUp();
    expect(director.rewarded('reward-unit')).toBe(rewarded);
    expect(director.rewarded('other-unit')).not.toBe(rewarded);
  });

  it('stops telling a listener that has stopped listening', async () => {
    const { director, rewarded } = setUp();
    const heard = jest.fn();
    const stop = rewarded.addListener('rewarded', heard);
    stop();
    await loadAndShow(rewarded);
    jest.advanceTimersByTime(10000);
    director.close();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('house interstitial', () => {
  it('cannot be closed until its countdown ends', async () => {
    const { director } = setUp();
    const interstitial = director.interstitial('interstitial-unit');
    const closed = jest.fn();
    interstitial.addListener('closed', closed);
    await loadAndShow(interstitial);
    expect(director.getSnapshot()).toEqual({
      kind: 'interstitial',
      secondsLeft: 5,
      rewardEarned: false,
      canClose: false,
    });

    director.close();
    expect(closed).not.toHaveBeenCalled();

    jest.advanceTimersByTime(5000);
    expect(director.getSnapshot()).toMatchObject({ canClose: true, rewardEarned: false });
    director.close();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('does not show while another ad is on screen', async () => {
    const { director, rewarded } = setUp();
    const interstitial = director.interstitial('interstitial-unit');
    await loadAndShow(rewarded);
    const loading = interstitial.load();
    jest.advanceTimersByTime(0);
    await loading;
    await expect(interstitial.show()).rejects.toMatchObject({ code: 'ALREADY_SHOWING' });
    expect(director.getSnapshot()?.kind).toBe('rewarded');
  });
});

describe('ads turned off', () => {
  it('reports no fill on every load and never shows', async () => {
    const { director, rewarded, events } = setUp(false);
    const failure = rewarded.load();
    await expect(failure).rejects.toBeInstanceOf(AdError);
    await expect(failure).rejects.toMatchObject({ code: 'NO_FILL' });
    await expect(director.interstitial('unit').load()).rejects.toMatchObject({ code: 'NO_FILL' });
    await expect(rewarded.show()).rejects.toMatchObject({ code: 'NOT_READY' });
    expect(events).toEqual(['failedToLoad']);
    expect(director.getSnapshot()).toBeNull();
  });

  it.each([
    [undefined, true],
    ['', true],
    ['true', true],
    ['false', false],
    [' FALSE ', false],
  ])('EXPO_PUBLIC_ADS_ENABLED=%p turns ads on: %p', (value, expected) => {
    expect(adsEnabled(value)).toBe(expected);
  });
});
