// The Android implementation over a stand-in for the Google Mobile Ads SDK.
jest.mock('react-native-google-mobile-ads', () => {
  // Collects the SDK objects in order of creation. The service hides them behind its own objects,
  // so this list is how a test reaches one to fire its events.
  const created: unknown[] = [];
  class FakeSdkAd {
    /**
     * Set by fire and not reset by show or a closed event, so a fake ad counts as loaded from its
     * first loaded event on.
     */
    loaded = false;
    listeners = new Map<string, Array<(payload?: unknown) => void>>();
    /**
     * Does nothing by itself: a load stays pending until the test fires a loaded or error event.
     */
    load = jest.fn();
    show = jest.fn(async () => {});

    unitId: string;

    constructor(id: string) {
      this.unitId = id;
      created.push(this);
    }

    addAdEventListener(type: string, listener: (payload?: unknown) => void) {
      // Appends to the earlier listeners, so several for one type all run, in the order they were
      // added.
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
      return () => {};
    }

    fire(type: string, payload?: unknown) {
      // The flag is set before the listeners run, so code they trigger already sees a loaded ad.
      if (type === 'loaded' || type === 'rewarded_loaded') this.loaded = true;
      for (const listener of this.listeners.get(type) ?? []) listener(payload);
    }
  }
  class InterstitialAd extends FakeSdkAd {
    static createForAdRequest(id: string) {
      return new InterstitialAd(id);
    }
  }
  class RewardedAd extends FakeSdkAd {
    static createForAdRequest(id: string) {
      return new RewardedAd(id);
    }
  }
  return {
    created,
    InterstitialAd,
    RewardedAd,
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed', CLICKED: 'clicked' },
    RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
    BannerAd: () => null,
    BannerAdSize: { BANNER: 'BANNER' },
    MobileAds: () => ({ initialize: async () => [] }),
  };
});

import { ads } from './index.native';

interface FakeSdkAd {
  unitId: string;
  load: jest.Mock;
  show: jest.Mock;
  fire(type: string, payload?: unknown): void;
}

const { created } = jest.requireMock<{ created: FakeSdkAd[] }>('react-native-google-mobile-ads');

function sdkAd(unitId: string) {
  // Returns the first match, and both the service's cache and this list outlive a single test.
  // Each test therefore uses a unit id of its own, or it would meet an ad already loaded by
  // another.
  const found = created.find((ad) => ad.unitId === unitId);
  if (!found) throw new Error(`no SDK ad for ${unitId}`);
  return found;
}

describe('Google Mobile Ads behind the ads service', () => {
  it('resolves a load on the loaded event and passes on the reward', async () => {
    const rewarded = ads.rewarded('reward-unit');
    const events: unknown[] = [];
    rewarded.addListener('loaded', () => events.push('loaded'));
    rewarded.addListener('rewarded', (reward) => events.push(reward));
    rewarded.addListener('closed', () => events.push('closed'));

    const loading = rewarded.load();
    // Fired after load() and before the await: load() has already queued its entry synchronously,
    // and awaiting first would hang because nothing else fires the event.
    sdkAd('reward-unit').fire('rewarded_loaded');
    await loading;
    await rewarded.show();
    sdkAd('reward-unit').fire('rewarded_earned_reward', { type: 'coins', amount: 5 });
    sdkAd('reward-unit').fire('closed');

    expect(sdkAd('reward-unit').show).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['loaded', { type: 'coins', amount: 5 }, 'closed']);
    // Asking again for the same kind and unit must give the same object, or listeners added on one
    // screen would miss events of an ad requested on another.
    expect(ads.rewarded('reward-unit')).toBe(rewarded);
  });

  it('rejects a load on an error and reports it as failed to load; later errors are not load failures', async () => {
    const interstitial = ads.interstitial('interstitial-unit');
    const failures: unknown[] = [];
    interstitial.addListener('failedToLoad', (error) => failures.push(error));

    const loading = interstitial.load();
    sdkAd('interstitial-unit').fire(
      'error',
      Object.assign(new Error('No fill.'), { code: 'googleMobileAds/no-fill' }),
    );
    await expect(loading).rejects.toMatchObject({ code: 'googleMobileAds/no-fill', message: 'No fill.' });
    expect(failures).toHaveLength(1);

    // No load is pending any more, so the error listener returns early and the count of failures
    // stays at 1.
    sdkAd('interstitial-unit').fire('error', new Error('show failed'));
    expect(failures).toHaveLength(1);
  });

  it('answers a load at once while an ad is loaded and not shown (the SDK ignores that load)', async () => {
    const rewarded = ads.rewarded('kept-unit');
    const loading = rewarded.load();
    sdkAd('kept-unit').fire('rewarded_loaded');
    await loading;
    const loads: unknown[] = [];
    rewarded.addListener('loaded', () => loads.push('loaded'));
    // A load that waited for an SDK event would never settle here, since the fake's load fires
    // none. The 50 ms timer turns that hang into the readable value 'still waiting'.
    const again = await Promise.race([
      rewarded.load().then(() => 'loaded'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 50)),
    ]);
    expect(again).toBe('loaded');
    expect(loads).toEqual(['loaded']);
    // The one call comes from the first load; the second was answered from the loaded flag without
    // reaching the SDK.
    expect(sdkAd('kept-unit').load).toHaveBeenCalledTimes(1);
  });

  it('refuses to show an ad that has not loaded', async () => {
    await expect(ads.interstitial('never-loaded').show()).rejects.toMatchObject({ code: 'NOT_READY' });
  });

  it('gives no fill for an ad unit that is not configured', async () => {
    // Earlier tests have already filled the list, so the check compares lengths instead of
    // expecting an empty list. An equal length shows that no SDK ad was created for the empty unit
    // id.
    const before = created.length;
    await expect(ads.rewarded('').load()).rejects.toMatchObject({ code: 'NO_FILL' });
    expect(created).toHaveLength(before);
  });
});
