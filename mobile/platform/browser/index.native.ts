/*
 * Hands the address to React Native's Linking and returns its promise, failures included.
 */
import { Linking } from 'react-native';
import type { BrowserService } from './types';

export type { BrowserService } from './types';

export const browser = {
  openUrl(url: string) {
    return Linking.openURL(url);
  },
} satisfies BrowserService;
