/*
 * Vibrates the phone through React Native's own module, taking the duration in milliseconds.
 */
import { Vibration } from 'react-native';
import type { VibrationService } from './types';

export type { VibrationService } from './types';

export const vibration = {
  vibrate(durationMs: number) {
    Vibration.vibrate(durationMs);
  },
} satisfies VibrationService;
