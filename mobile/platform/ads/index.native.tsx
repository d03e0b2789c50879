import { useEffect } from 'react';
import type {
  InterstitialAd as SdkInterstitialAd,
  RewardedAd as SdkRewardedAd,
} from 'react-native-google-mobile-ads';
import { describeError } from '../errors';
import { EventHub } from './events';
import { adsEnabled } from './settings';
import type {
  AdsService,
  BannerProps,
  FullScreenAd,
  InterstitialAd,
  RewardedAd,
  RewardedAdEvents,
} from './types';
import { AdError } from './types';

export type {
  AdErrorCode,
  AdReward,
  AdsService,
  BannerProps,
  FullScreenAd,
  InterstitialAd,
  InterstitialAdEvents,
  RewardedAd,
  RewardedAdEvents,
} from './types';
export { AdError } from './types';

/**
 * Read once, when the module is first imported; a later change of the setting has no effect on
 * ads, banner or host.
 */
const enabled = adsEnabled();

// Loaded on first use, so that importing this module needs no native ads module (tests, previews).
function sdk(): typeof import('react-native-google-mobile-ads') {
  return require('react-native-google-mobile-ads');
}

/**
 * Gives thrown values and SDK error payloads one shape. An error without a code, such as new
 * Error('x'), yields code '' from describeError and so becomes 'LOAD_FAILED' with the message 'x'.
 */
function adError(error: unknown): AdError {
  const { code, message } = describeError(error);
  return new AdError(code || 'LOAD_FAILED', message);
}

/** An ad that never fills: ads are off, or the unit is not configured. */
class NoFillAd implements FullScreenAd<RewardedAdEvents> {
  private readonly events = new EventHub<RewardedAdEvents>();

  constructor(readonly unitId: string) {}

  /**
   * Fails the same two ways as a real ad: the event for listeners and the rejection for the caller
   * carry the same error object.
   */
  load() {
    const error = new AdError('NO_FILL', 'No ad to show');
    this.events.emit('failedToLoad', error);
    return Promise.reject(error);
  }

  async show() {
    throw new AdError('NOT_READY', 'No ad has been loaded');
  }

  addListener<K extends keyof RewardedAdEvents>(event: K, listener: (detail: RewardedAdEvents[K]) => void) {
    return this.events.add(event, listener);
  }
}

type SdkAd = SdkInterstitialAd | SdkRewardedAd;

/** A Google Mobile Ads interstitial or rewarded ad behind our promise-and-events surface. */
class SdkFullScreenAd implements FullScreenAd<RewardedAdEvents> {
  private readonly events = new EventHub<RewardedAdEvents>();
  /**
   * One entry for each load call still without an answer. An empty list means that no load is
   * pending, which the error listener relies on.
   */
  private waiting: Array<{ resolve: () => void; reject: (error: AdError) => void }> = [];

  constructor(
    readonly unitId: string,
    private readonly ad: SdkAd,
  ) {
    const { AdEventType, RewardedAd, RewardedAdEventType } = sdk();
    // The bind keeps the ad as receiver once the method is held in a variable. The cast gives both
    // kinds of ad one signature, since their typed event names differ.
    const listen = ad.addAdEventListener.bind(ad) as (
      type: string,
      listener: (payload?: unknown) => void,
    ) => void;
    const loaded = () => {
      // Empties the list before anyone is told, so a load started by a listener joins a fresh list
      // and is not settled along with this batch.
      const waiting = this.waiting.splice(0);
      this.events.emit('loaded', undefined);
      waiting.forEach((entry) => entry.resolve());
    };
    // Rewarded ads announce a finished load with an event type of their own, so each kind is
    // subscribed to its own one.
    if (ad instanceof RewardedAd) {
      listen(RewardedAdEventType.LOADED, loaded);
      listen(RewardedAdEventType.EARNED_REWARD, (reward) => {
        // The defaults fill in only what is undefined: no payload gives type 'reward' and amount
        // 1, while an amount of 0 stays 0.
        const { type = 'reward', amount = 1 } = (reward ?? {}) as { type?: string; amount?: number };
        this.events.emit('rewarded', { type, amount });
      });
    } else {
      listen(AdEventType.LOADED, loaded);
    }
    listen(AdEventType.ERROR, (error) => {
      // Errors while showing reach the caller through show(); only a pending load is a failed load.
      if (this.waiting.length === 0) return;
      const failure = adError(error);
      const waiting = this.waiting.splice(0);
      this.events.emit('failedToLoad', failure);
      waiting.forEach((entry) => entry.reject(failure));
    });
    listen(AdEventType.OPENED, () => this.events.emit('opened', undefined));
    listen(AdEventType.CLOSED, () => this.events.emit('closed', undefined));
    listen(AdEventType.CLICKED, () => this.events.emit('leftApplication', undefined));
  }

  load() {
    // The SDK ignores a load while an ad is loaded and not yet shown, so that ad is the answer.
    if (this.ad.loaded) {
      this.events.emit('loaded', undefined);
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      // Queued before the SDK is called, so an event that arrives during that call already finds
      // the entry. Overlapping loads each add one, and a single loaded or error event settles them
      // all.
      this.waiting.push({ resolve, reject });
      try {
        this.ad.load();
      } catch (error) {
        // A synchronous throw concerns this call alone. Its resolve function is unique to its
        // promise, so the filter removes just this entry and other pending loads go on waiting.
        this.waiting = this.waiting.filter((entry) => entry.resolve !== resolve);
        reject(adError(error));
      }
    });
  }

  async show() {
    if (!this.ad.loaded) throw new AdError('NOT_READY', 'No ad has been loaded');
    try {
      await this.ad.show();
    } catch (error) {
      throw adError(error);
    }
  }

  addListener<K extends keyof RewardedAdEvents>(event: K, listener: (detail: RewardedAdEvents[K]) => void) {
    return this.events.add(event, listener);
  }
}

const fullScreenAds = new Map<string, FullScreenAd<RewardedAdEvents>>();

function fullScreenAd(kind: 'interstitial' | 'rewarded', unitId: string): FullScreenAd<RewardedAdEvents> {
  // The kind is part of the key, so one unit id requested both as interstitial and as rewarded
  // gives two separate objects.
  const key = `${kind}:${unitId}`;
  let ad = fullScreenAds.get(key);
  if (!ad) {
    if (!enabled || !unitId) ad = new NoFillAd(unitId);
    else if (kind === 'rewarded')
      ad = new SdkFullScreenAd(unitId, sdk().RewardedAd.createForAdRequest(unitId));
    else ad = new SdkFullScreenAd(unitId, sdk().InterstitialAd.createForAdRequest(unitId));
    fullScreenAds.set(key, ad);
  }
  return ad;
}

function Banner({ unitId, onFailedToLoad }: BannerProps) {
  if (!enabled || !unitId) return null;
  const { BannerAd, BannerAdSize } = sdk();
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.BANNER}
      onAdFailedToLoad={(error) => onFailedToLoad?.(adError(error))}
    />
  );
}

function AdHost() {
  useEffect(() => {
    if (!enabled) return;
    // Without the SDK every ad load fails on its own; starting it is worth no more than a warning.
    const warn = (error: unknown) => console.warn('The ads SDK could not start', error);
    // Both ways of failing are covered: the try catches a throw while the module is required or
    // called, and the catch on the promise handles a start that fails later.
    try {
      sdk().MobileAds().initialize().catch(warn);
    } catch (error) {
      warn(error);
    }
  }, []);
  return null;
}

export const ads = {
  interstitial: (unitId: string): InterstitialAd => fullScreenAd('interstitial', unitId),
  rewarded: (unitId: string): RewardedAd => fullScreenAd('rewarded', unitId),
  Banner,
  AdHost,
} satisfies AdsService;
