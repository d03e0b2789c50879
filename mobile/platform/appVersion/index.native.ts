/*
 * Takes the version from the installed native app, then from the Expo config, and otherwise gives
 * an empty string.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import type { AppVersionService } from './types';

export type { AppVersionService } from './types';

export const appVersion = {
  versionName() {
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
  },
} satisfies AppVersionService;
