import type { Store } from './database';
import { drawAnonymousChatIds } from './repositories/anonymousChatIds';

/**
 * Anonymous chat ids drawn from the store a block at a time, so that a pairing seldom waits for a store write
 * (which every process of a cluster would otherwise make once per pairing). Every id is a row of its own, as
 * one drawn singly; those left unused when the process ends are never given out.
 */
export class AnonymousChatIdPool {
  /** Drawn and not given out yet, highest first. */
  private readonly spare: number[] = [];
  private drawing: Promise<void> | undefined;

  constructor(
    private readonly store: Store,
    private readonly kind: 'text' | 'video',
    private readonly blockSize = 50,
  ) {}

  async next(): Promise<number> {
    for (;;) {
      const id = this.spare.pop();
      if (id !== undefined) return id;
      // One draw at a time; callers that find the block used up by others wait for the next one.
      this.drawing ??= this.draw().finally(() => {
        this.drawing = undefined;
      });
      await this.drawing;
    }
  }

  private async draw(): Promise<void> {
    const ids = await drawAnonymousChatIds(this.store.db, this.kind, this.blockSize, Date.now());
    this.spare.push(...ids.sort((a, b) => b - a));
  }
}
