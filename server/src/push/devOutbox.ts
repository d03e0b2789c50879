import type { PushMessage, PushOutcome, PushSender } from './types';

export interface DevPushEntry extends PushMessage {
  token: string;
  sentTimestamp: number;
}

/**
 * Development sender: keeps the last messages per device token so that the tests and the developer can
 * read them. A token beginning with "dead-" is answered as the provider answers an uninstalled app.
 */
export class DevPushOutbox implements PushSender {
  private readonly byToken = new Map<string, DevPushEntry[]>();

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly keep = 20,
  ) {}

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    if (token.startsWith('dead-')) return 'dead';
    const list = this.byToken.get(token) ?? [];
    list.push({ token, ...message, sentTimestamp: this.clock() });
    this.byToken.set(token, list.slice(-this.keep));
    return 'sent';
  }

  /** The last messages sent to these tokens, oldest first. */
  messagesTo(tokens: readonly string[]): DevPushEntry[] {
    return tokens.flatMap((t) => this.byToken.get(t) ?? []).sort((a, b) => a.sentTimestamp - b.sentTimestamp);
  }
}
