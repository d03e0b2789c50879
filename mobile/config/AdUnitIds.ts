import { deployment } from './deployment';

/** Google Mobile Ads ad unit identifiers, all deployment settings. */
export const AdUnitIds = deployment.adUnitIds;
