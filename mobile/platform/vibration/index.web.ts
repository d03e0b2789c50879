/*
 * Vibrates through the browser's Vibration API and quietly does nothing where that is missing.
 */
import type { VibrationService } from './types';

export type { VibrationService } from './types';

export const vibration = {
  vibrate(durationMs: number) {
    // The typeof test comes first because reading an undeclared navigator would throw outside a
    // browser.
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(durationMs);
    }
  },
} satisfies VibrationService;
