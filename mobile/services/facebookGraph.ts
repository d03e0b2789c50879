import type { ReplyPair } from './client';
import { ReplyNotJsonError } from './client';

/**
 * GET of a Graph API address. No cookies go along: the Graph API is another site, and the access token
 * in the address is the whole proof.
 */
export async function graphGet(address: string): Promise<ReplyPair> {
  const response = await globalThis.fetch(address, { method: 'GET', credentials: 'omit' });
  const text = await response.text();
  try {
    return [response.status, JSON.parse(text) as unknown];
  } catch {
    throw new ReplyNotJsonError(response.status);
  }
}
