/*
 * Maps React Native's app state to a yes or no: only 'active' counts as in front, so 'inactive'
 * and 'background' both report false.
 */
import { AppState } from 'react-native';
import type { AppStateService } from './types';

export type { AppStateService } from './types';

export const appState = {
  isInFront: () => AppState.currentState === 'active',
  onChange(listener: (inFront: boolean) => void) {
    const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return () => subscription.remove();
  },
} satisfies AppStateService;
