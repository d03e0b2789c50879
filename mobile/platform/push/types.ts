/** The push service's registration record (platform and device token); stored and sent as it is. */
export interface PushTokenRecord {
  os: string;
  token: string;
}

export interface PushMessage {
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
}

export interface PushHandlers {
  /** Each token the push service hands out: once after registering, again whenever it changes. */
  onToken(record: PushTokenRecord): void;
  /** The message whose tap opened the app, if any. */
  onOpenedBy?(message: PushMessage): void;
  onError?(error: unknown): void;
}

export interface PushService {
  /**
   * Asks for alert, badge and sound permission and registers for push messages.
   * Returns a function that stops reporting tokens. Where there is no push service, no token comes.
   */
  register(handlers: PushHandlers): () => void;
}
