// Sign-in through the backend's development identity provider, for builds without provider SDKs.
import { IdentityError } from './types';

export type DevProvider = 'google' | 'facebook';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text.trim());
}

/** Asks the person for the e-mail address to sign in with; one question at a time. */
export class EmailPrompt {
  private question: { provider: DevProvider; answer: (email: string | null) => void } | null = null;
  private snapshot: { provider: DevProvider } | null = null;
  private readonly listeners = new Set<() => void>();

  /** Resolves with the address, or null when the person cancels. A new question cancels the one before. */
  ask(provider: DevProvider): Promise<string | null> {
    this.question?.answer(null);
    return new Promise((resolve) => {
      this.question = { provider, answer: resolve };
      this.publish({ provider });
    });
  }

  submit = (email: string) => {
    if (!this.question || !isEmailAddress(email)) return false;
    const { answer } = this.question;
    this.question = null;
    this.publish(null);
    answer(email.trim());
    return true;
  };

  cancel = () => {
    if (!this.question) return;
    const { answer } = this.question;
    this.question = null;
    this.publish(null);
    answer(null);
  };

  getSnapshot = () => this.snapshot;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private publish(snapshot: { provider: DevProvider } | null) {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * POSTs { email } to {origin}/users/dev/identity/{provider}.json and returns the proof field of the
 * reply ("idToken" for google, "accessToken" for facebook).
 */
export async function requestDevProof(
  fetcher: Fetch,
  backendOrigin: string,
  provider: DevProvider,
  email: string,
): Promise<string> {
  const field = provider === 'google' ? 'idToken' : 'accessToken';
  let response: Response;
  try {
    response = await fetcher(`${backendOrigin.replace(/\/+$/, '')}/users/dev/identity/${provider}.json`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'include',
      body: JSON.stringify({ email }),
    });
  } catch (error) {
    throw new IdentityError('NETWORK', error instanceof Error ? error.message : String(error));
  }
  const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
  if (!response.ok) {
    const message =
      typeof body?.message === 'string' ? body.message : `The identity provider answered ${response.status}`;
    throw new IdentityError(String(response.status), message);
  }
  const proof = body?.[field];
  if (typeof proof !== 'string' || !proof) {
    throw new IdentityError('NO_PROOF', `The identity provider sent no ${field}`);
  }
  return proof;
}
