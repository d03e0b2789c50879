import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `active`, the system back button runs `onBack` instead of its default. The web has no such button
 * (useSystemBack.web.ts).
 */
export function useSystemBack(onBack: () => void, active = true): void {
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [onBack, active]);
}
