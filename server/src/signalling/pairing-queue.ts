import type { Gender, PartnerFilter } from '@zembrik/contract';
import { canPair, filterFits, GENDERS, PARTNER_FILTERS, type Wish } from './matching';

/** One person waiting for a partner on one connection. */
export interface WaitingEntry extends Wish {
  socketId: string;
}

/**
 * The people waiting to be paired. Methods are asynchronous so that a queue shared by several
 * signalling processes can stand in for the in-process one.
 */
export interface PairingQueue<Entry extends WaitingEntry> {
  /** Adds the entry at the back. */
  enqueue(entry: Entry): Promise<void>;
  /** Puts an entry that was taken back at the front. */
  requeue(entry: Entry): Promise<void>;
  /** Takes the entry of this connection out; false when it was not waiting. */
  remove(socketId: string): Promise<boolean>;
  /** Takes out and gives back the longest-waiting entry that fits `joiner` both ways. */
  takePartner(joiner: Wish): Promise<Entry | undefined>;
  /** Takes a partner for `entry` as `takePartner` does, or else puts `entry` at the back, in one step. */
  takePartnerOrWait(entry: Entry): Promise<Entry | undefined>;
  /** Entries of this process's connections. */
  size(): number;
  /** Stops what the queue runs in the background. */
  close?(): void;
}

interface Queued<Entry> {
  entry: Entry;
  order: number;
}

function bucketKey(gender: Gender, filter: PartnerFilter): string {
  return `${gender}/${filter}`;
}

/** The queue of one process: one FIFO bucket per gender and wish, so a join looks at a few bucket heads. */
export class InMemoryPairingQueue<Entry extends WaitingEntry> implements PairingQueue<Entry> {
  private readonly buckets = new Map<string, Map<string, Queued<Entry>>>();
  private readonly bucketOf = new Map<string, string>();
  private nextOrder = 0;
  private frontOrder = 0;

  constructor() {
    for (const gender of GENDERS) {
      for (const filter of PARTNER_FILTERS) this.buckets.set(bucketKey(gender, filter), new Map());
    }
  }

  async enqueue(entry: Entry): Promise<void> {
    this.insert(entry, this.nextOrder++, false);
  }

  async requeue(entry: Entry): Promise<void> {
    this.insert(entry, --this.frontOrder, true);
  }

  async remove(socketId: string): Promise<boolean> {
    return this.removeNow(socketId);
  }

  private removeNow(socketId: string): boolean {
    const key = this.bucketOf.get(socketId);
    if (key === undefined) return false;
    this.bucketOf.delete(socketId);
    return this.buckets.get(key)!.delete(socketId);
  }

  async takePartner(joiner: Wish): Promise<Entry | undefined> {
    let best: Queued<Entry> | undefined;
    for (const gender of GENDERS) {
      if (!filterFits(joiner.filter, gender)) continue;
      for (const filter of PARTNER_FILTERS) {
        if (!filterFits(filter, joiner.gender)) continue;
        const candidate = this.firstFitting(this.buckets.get(bucketKey(gender, filter))!, joiner);
        if (candidate && (!best || candidate.order < best.order)) best = candidate;
      }
    }
    if (!best) return undefined;
    this.removeNow(best.entry.socketId);
    return best.entry;
  }

  async takePartnerOrWait(entry: Entry): Promise<Entry | undefined> {
    const partner = await this.takePartner(entry);
    if (!partner) this.insert(entry, this.nextOrder++, false);
    return partner;
  }

  size(): number {
    return this.bucketOf.size;
  }

  private firstFitting(bucket: Map<string, Queued<Entry>>, joiner: Wish): Queued<Entry> | undefined {
    // Buckets already fit by gender and wish; what is left to skip is the joiner's own entries.
    for (const queued of bucket.values()) {
      if (canPair(queued.entry, joiner)) return queued;
    }
    return undefined;
  }

  private insert(entry: Entry, order: number, atFront: boolean): void {
    const key = bucketKey(entry.gender, entry.filter);
    const bucket = this.buckets.get(key)!;
    this.removeNow(entry.socketId);
    this.bucketOf.set(entry.socketId, key);
    if (!atFront) {
      bucket.set(entry.socketId, { entry, order });
      return;
    }
    const rest = [...bucket.entries()];
    bucket.clear();
    bucket.set(entry.socketId, { entry, order });
    for (const [socketId, queued] of rest) bucket.set(socketId, queued);
  }
}
