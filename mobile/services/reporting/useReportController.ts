import type { UserRecord } from '@zembrik/contract';
import { useState } from 'react';
import { backendClient } from '../client';
import { screenNavigator, type ScreenNavigation } from '../navigation';
import { toasts } from '../toast';
import { ReportController } from './ReportController';

/**
 * The report dialog of a screen, made once for the screen's life over the app's backend client and toasts.
 * `onReported` is the one of the first render.
 */
export function useReportController(
  navigation: ScreenNavigation,
  onReported: (target: UserRecord) => void,
): ReportController {
  const [reports] = useState(
    () =>
      new ReportController({
        client: backendClient,
        toasts,
        navigator: screenNavigator(navigation),
        onReported,
      }),
  );
  return reports;
}
