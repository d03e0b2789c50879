import { PlatformUnavailableError } from '../errors';
import type { BrowserService } from './types';

export type { BrowserService } from './types';

export const browser = {
  async openUrl(url: string) {
    if (typeof window === 'undefined')
      throw new PlatformUnavailableError('browser', 'no window to open from');
    // The opened page gets no handle back to the app.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies BrowserService;
