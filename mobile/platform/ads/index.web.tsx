/*
 * Serves the web's ads from a single house-ad director, created on import with the ads setting as
 * it is then. Interstitials, rewarded ads and the overlay drawn by AdHost all go through that one
 * object.
 */
import { HouseAdDirector } from './houseAds';
import { HouseAdOverlay, HouseBanner } from './HouseAdViews';
import { adsEnabled } from './settings';
import type { AdsService, BannerProps } from './types';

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

// The web has no ads SDK: the app shows ads of its own.
const director = new HouseAdDirector({ enabled: adsEnabled() });

/**
 * The unit id and failure callback are ignored here; only the director's enabled flag decides
 * whether anything is drawn.
 */
function Banner(_props: BannerProps) {
  return director.enabled ? <HouseBanner /> : null;
}

function AdHost() {
  return <HouseAdOverlay director={director} />;
}

export const ads = {
  interstitial: (unitId: string) => director.interstitial(unitId),
  rewarded: (unitId: string) => director.rewarded(unitId),
  Banner,
  AdHost,
} satisfies AdsService;
