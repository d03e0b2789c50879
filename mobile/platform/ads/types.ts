import type { ComponentType } from 'react';
import { PlatformError } from '../errors';

export interface AdReward {
  type: string;
  amount: number;
}

export type AdErrorCode = 'NO_FILL' | 'NOT_READY' | 'ALREADY_SHOWING' | (string & {});

export class AdError extends PlatformError {
  override readonly name = 'AdError';

  constructor(code: AdErrorCode, message: string) {
    super(code, message);
  }
}

/** What each event of an interstitial hands its listeners. */
export interface InterstitialAdEvents {
  loaded: undefined;
  failedToLoad: AdError;
  opened: undefined;
  closed: undefined;
  leftApplication: undefined;
}

export interface RewardedAdEvents extends InterstitialAdEvents {
  /** The person watched long enough to earn the reward. */
  rewarded: AdReward;
}

export interface FullScreenAd<Events> {
  readonly unitId: string;
  /** Requests an ad: resolves once one is loaded, rejects with an AdError when none comes ("loaded" or "failedToLoad" also fire). */
  load(): Promise<void>;
  /** Shows the loaded ad: resolves once it is on screen, rejects when none is loaded or it cannot be shown. */
  show(): Promise<void>;
  /** Listens for an event; returns the function that stops listening. */
  addListener<K extends keyof Events>(event: K, listener: (detail: Events[K]) => void): () => void;
}

export type InterstitialAd = FullScreenAd<InterstitialAdEvents>;
export type RewardedAd = FullScreenAd<RewardedAdEvents>;

export interface BannerProps {
  unitId: string;
  size?: 'banner';
  onFailedToLoad?: (error: AdError) => void;
}

export interface AdsService {
  /** The interstitial of an ad unit: one object per unit. */
  interstitial(unitId: string): InterstitialAd;
  /** The rewarded video of an ad unit: one object per unit, shared by every screen that uses it. */
  rewarded(unitId: string): RewardedAd;
  /** A banner that loads as soon as it is drawn; draws nothing while ads are off. */
  Banner: ComponentType<BannerProps>;
  /** Rendered once at the root, above everything: starts the ads SDK, and draws the ads the app shows itself. */
  AdHost: ComponentType;
}
