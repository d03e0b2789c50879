import type { PushHandlers, PushService } from './types';

export type { PushHandlers, PushMessage, PushService, PushTokenRecord } from './types';

// The web app registers for no push messages: no token is ever reported.
export const push = {
  register(_handlers: PushHandlers) {
    return () => {};
  },
} satisfies PushService;
