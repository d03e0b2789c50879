/*
 * Derives being in front from the page's visibility, both when asked and on each visibilitychange
 * event.
 */
import type { AppStateService } from './types';

export type { AppStateService } from './types';

/**
 * Without a document, as in server rendering, the app counts as in front.
 */
const visible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

export const appState = {
  isInFront: visible,
  onChange(listener: (inFront: boolean) => void) {
    if (typeof document === 'undefined') return () => undefined;
    const report = () => listener(visible());
    document.addEventListener('visibilitychange', report);
    return () => document.removeEventListener('visibilitychange', report);
  },
} satisfies AppStateService;
