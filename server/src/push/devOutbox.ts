import { MemoryOutboxLists, type OutboxLists } from '../dev/outboxLists';
import type { PushMessage, PushOutcome, PushSender } from './types';

export interface DevPushEntry extends PushMessage {
  token: string;
  sentTimestamp: number;
}

/**
 * Development sender: keeps the last messages per device token so that the tests and the developer can
 * read them, in memory or, for several processes, in lists they share. A token beginning with "dead-" is
 * answered as the provider answers an uninstalled app.
 */
export class DevPushOutbox implements PushSender {
  constructor(
    private readonly clock: () => number = Date.now,
    private readonly lists: OutboxLists<DevPushEntry> = new MemoryOutboxLists(20),
  ) {}

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    if (token.startsWith('dead-')) return 'dead';
    await this.lists.append(token, { token, ...message, sentTimestamp: this.clock() });
    return 'sent';
  }

  /** The last messages sent to these tokens, oldest first. */
  async messagesTo(tokens: readonly string[]): Promise<DevPushEntry[]> {
    return (await this.lists.read(tokens)).sort((a, b) => a.sentTimestamp - b.sentTimestamp);
  }
}
