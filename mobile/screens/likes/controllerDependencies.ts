/*
 * Gathers the services a list controller needs into one object, so the controller is handed its
 * client, records and toasts instead of importing those instances.
 */
import { AdUnitIds } from '../../config/AdUnitIds';
import { ads } from '../../platform/ads';
import { backendClient } from '../../services/client';
import { getImageS3BucketUrl } from '../../services/imageLinks';
import { screenNavigator, subscribeToScreenEvents, type ScreenNavigation } from '../../services/navigation';
import { records } from '../../services/records';
import { toasts } from '../../services/toast';
import type { LikesListDependencies } from './LikesListController';

/** The app's services for a list screen shown by `navigation`. */
export function likesListDependencies(navigation: ScreenNavigation): LikesListDependencies {
  // The navigator and focus events are bound to the given navigation; client, records and toasts
  // are the same module-level objects at every call.
  return {
    client: backendClient,
    records,
    navigator: screenNavigator(navigation),
    toasts,
    rewarded: ads.rewarded(AdUnitIds.ANDROID_REWARD_AD_UNIT_ID),
    signLink: getImageS3BucketUrl,
    screenEvents: { subscribe: (handlers) => subscribeToScreenEvents(navigation, handlers) },
  };
}
