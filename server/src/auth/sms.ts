import type { DevSmsMessage } from '@zembrik/contract';
import { MemoryOutboxLists, type OutboxLists } from '../dev/outboxLists';

/** Sends a text message to a phone number. */
export interface SmsSender {
  send(phoneNumber: string, text: string): Promise<void>;
}

export class SmsSendError extends Error {
  override name = 'SmsSendError';
}

/** Production sender: POSTs {to, from, text} as JSON to the provider's address, with a bearer token. */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly options: { url: string; token: string | undefined; sender: string; timeoutMs?: number },
  ) {}

  async send(phoneNumber: string, text: string): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.options.url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(this.options.token && { Authorization: `Bearer ${this.options.token}` }),
        },
        body: JSON.stringify({ to: phoneNumber, from: this.options.sender, text }),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
    } catch (error) {
      throw new SmsSendError(`SMS provider unreachable: ${(error as Error).message}`);
    }
    if (!response.ok) throw new SmsSendError(`SMS provider answered ${response.status}`);
  }
}

/**
 * Development sender: keeps the last messages per number so that tests and the developer can read them, in
 * memory or, for several processes, in lists they share.
 */
export class DevSmsOutbox implements SmsSender {
  constructor(
    private readonly clock: () => number = Date.now,
    private readonly lists: OutboxLists<DevSmsMessage> = new MemoryOutboxLists(10),
  ) {}

  async send(phoneNumber: string, text: string): Promise<void> {
    await this.lists.append(phoneNumber, { phoneNumber, text, sentTimestamp: this.clock() });
  }

  /** The last messages sent to the number, newest last. */
  messagesTo(phoneNumber: string): Promise<DevSmsMessage[]> {
    return this.lists.read([phoneNumber]);
  }
}
