/**
 * A sign-in that stopped holding while connections made with it may still be open: one session (logout), or
 * every connection of a person (account deleted, or set to "blocked").
 */
export type Revocation = { kind: 'session'; tokenHash: string } | { kind: 'person'; userId: number };

/**
 * Where the parts that end sign-ins (logout, deletion, account status) tell the parts that hold connections.
 * Delivery is best effort: a listener that misses one still finds the change in the store when it next looks.
 */
export interface RevocationFeed {
  publish(revocation: Revocation): Promise<void>;
  /** Hears every revocation published from now on; gives back the function that stops listening. */
  subscribe(listener: (revocation: Revocation) => void): () => void;
  close?(): Promise<void>;
}

/** The feed of one process: the embedded signalling server hears the API's revocations at once. */
export class InProcessRevocationFeed implements RevocationFeed {
  private readonly listeners = new Set<(revocation: Revocation) => void>();

  async publish(revocation: Revocation): Promise<void> {
    for (const listener of [...this.listeners]) {
      try {
        listener(revocation);
      } catch {
        // One listener's fault does not keep the others from hearing it.
      }
    }
  }

  subscribe(listener: (revocation: Revocation) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
