import type { DevSmsMessage } from '@zembrik/contract';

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

/** Development sender: keeps the last messages per number so that tests and the developer can read them. */
export class DevSmsOutbox implements SmsSender {
  private readonly byNumber = new Map<string, DevSmsMessage[]>();

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly keep = 10,
  ) {}

  async send(phoneNumber: string, text: string): Promise<void> {
    const list = this.byNumber.get(phoneNumber) ?? [];
    list.push({ phoneNumber, text, sentTimestamp: this.clock() });
    this.byNumber.set(phoneNumber, list.slice(-this.keep));
  }

  /** The last messages sent to the number, newest last. */
  messagesTo(phoneNumber: string): DevSmsMessage[] {
    return [...(this.byNumber.get(phoneNumber) ?? [])];
  }
}
