// The app's own full-screen ads, for platforms without an ads SDK: a countdown, a close button and a reward.
import { EventHub } from './events';
import type { FullScreenAd, InterstitialAdEvents, RewardedAdEvents } from './types';
import { AdError } from './types';

export type HouseAdKind = 'interstitial' | 'rewarded';

/** What the overlay draws while an ad is up. */
export interface HouseAdScreen {
  kind: HouseAdKind;
  secondsLeft: number;
  /** A rewarded ad has run to its end and paid out. */
  rewardEarned: boolean;
  canClose: boolean;
}

export interface HouseAdTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

export interface HouseAdOptions {
  enabled: boolean;
  /** How long an interstitial stays before it can be closed. */
  interstitialSeconds?: number;
  /** How long a rewarded ad must be watched for its reward; it can be closed (without reward) at any time. */
  rewardedSeconds?: number;
  timers?: HouseAdTimers;
}

const systemTimers: HouseAdTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
};

const REWARD = { type: 'reward', amount: 1 };

type AdState = 'idle' | 'loading' | 'loaded' | 'showing';

class HouseAd implements FullScreenAd<RewardedAdEvents> {
  state: AdState = 'idle';
  readonly events = new EventHub<RewardedAdEvents>();

  constructor(
    readonly unitId: string,
    readonly kind: HouseAdKind,
    private readonly director: HouseAdDirector,
  ) {}

  load(): Promise<void> {
    if (!this.director.enabled) {
      const error = new AdError('NO_FILL', 'No ad to show');
      this.events.emit('failedToLoad', error);
      return Promise.reject(error);
    }
    if (this.state === 'showing')
      return Promise.reject(new AdError('ALREADY_SHOWING', 'The ad is on screen'));
    this.state = 'loading';
    return new Promise((resolve) => {
      this.director.timers.setTimeout(() => {
        if (this.state === 'loading') this.state = 'loaded';
        this.events.emit('loaded', undefined);
        resolve();
      }, 0);
    });
  }

  async show(): Promise<void> {
    if (this.state !== 'loaded') throw new AdError('NOT_READY', 'No ad has been loaded');
    this.director.open(this);
    this.state = 'showing';
    this.events.emit('opened', undefined);
  }

  addListener<K extends keyof RewardedAdEvents>(
    event: K,
    listener: (detail: RewardedAdEvents[K]) => void,
  ): () => void {
    return this.events.add(event, listener);
  }
}

/** Runs the one ad overlay of the app and hands out the ad objects, one per kind and unit. */
export class HouseAdDirector {
  readonly enabled: boolean;
  readonly timers: HouseAdTimers;
  private readonly interstitialSeconds: number;
  private readonly rewardedSeconds: number;
  private readonly ads = new Map<string, HouseAd>();
  private readonly listeners = new Set<() => void>();
  private screen: HouseAdScreen | null = null;
  private current: HouseAd | null = null;
  private ticker: unknown = null;

  constructor(options: HouseAdOptions) {
    this.enabled = options.enabled;
    this.timers = options.timers ?? systemTimers;
    this.interstitialSeconds = options.interstitialSeconds ?? 5;
    this.rewardedSeconds = options.rewardedSeconds ?? 10;
  }

  interstitial(unitId: string): FullScreenAd<InterstitialAdEvents> {
    return this.ad(unitId, 'interstitial');
  }

  rewarded(unitId: string): FullScreenAd<RewardedAdEvents> {
    return this.ad(unitId, 'rewarded');
  }

  private ad(unitId: string, kind: HouseAdKind) {
    const key = `${kind}:${unitId}`;
    let ad = this.ads.get(key);
    if (!ad) {
      ad = new HouseAd(unitId, kind, this);
      this.ads.set(key, ad);
    }
    return ad;
  }

  getSnapshot = (): HouseAdScreen | null => this.screen;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Puts an ad on screen; only one at a time. */
  open(ad: HouseAd) {
    if (this.current) throw new AdError('ALREADY_SHOWING', 'Another ad is on screen');
    this.current = ad;
    const seconds = ad.kind === 'rewarded' ? this.rewardedSeconds : this.interstitialSeconds;
    this.update({
      kind: ad.kind,
      secondsLeft: seconds,
      rewardEarned: false,
      canClose: ad.kind === 'rewarded',
    });
    if (seconds <= 0) {
      this.finishCountdown();
      return;
    }
    this.ticker = this.timers.setInterval(() => this.tick(), 1000);
  }

  /** The close button: ends the ad; a rewarded ad closed before its end pays nothing. */
  close = () => {
    const ad = this.current;
    if (!ad || !this.screen?.canClose) return;
    this.stopTicker();
    this.current = null;
    ad.state = 'idle';
    this.update(null);
    ad.events.emit('closed', undefined);
  };

  private tick() {
    if (!this.screen) return;
    const secondsLeft = this.screen.secondsLeft - 1;
    this.update({ ...this.screen, secondsLeft });
    if (secondsLeft <= 0) this.finishCountdown();
  }

  private finishCountdown() {
    this.stopTicker();
    const ad = this.current;
    if (!ad || !this.screen) return;
    const rewarded = ad.kind === 'rewarded';
    this.update({ ...this.screen, secondsLeft: 0, rewardEarned: rewarded, canClose: true });
    if (rewarded) ad.events.emit('rewarded', REWARD);
  }

  private stopTicker() {
    if (this.ticker !== null) this.timers.clearInterval(this.ticker);
    this.ticker = null;
  }

  private update(screen: HouseAdScreen | null) {
    this.screen = screen;
    for (const listener of [...this.listeners]) listener();
  }
}
