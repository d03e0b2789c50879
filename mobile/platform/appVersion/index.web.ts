/*
 * Takes the version from the Expo config, or gives an empty string without one.
 */
import Constants from 'expo-constants';
import type { AppVersionService } from './types';

export type { AppVersionService } from './types';

export const appVersion = {
  versionName() {
    return Constants.expoConfig?.version ?? '';
  },
} satisfies AppVersionService;
