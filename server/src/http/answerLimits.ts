import type { RequestLimit } from '../store/requestScope';

/** An answer under way with the time it is due by. */
export interface PendingAnswer<T> extends RequestLimit {
  readonly dueAt: number;
  readonly answer: T;
  /**
   * The request's standing alone (`cut` is its own): what the request's work runs with. Every promise and
   * timer that work makes keeps it, some for long after the answer, so it must not lead to the answer.
   */
  readonly scope: RequestLimit;
}

/** An answer under way as the watch list links it (in the order the answers started). */
class Linked<T> implements PendingAnswer<T> {
  readonly scope: RequestLimit = { cut: false };
  previous: Linked<T> | null;
  next: Linked<T> | null = null;
  listed = true;

  constructor(
    readonly dueAt: number,
    readonly answer: T,
    previous: Linked<T> | null,
  ) {
    this.previous = previous;
  }

  get cut(): boolean {
    return this.scope.cut;
  }

  set cut(cut: boolean) {
    this.scope.cut = cut;
  }
}

/**
 * The answers under way that are due within the same time, and one timer for all of them: each is due in the
 * order it started, so only the oldest needs watching. An answer not ended in time goes to `late`.
 *
 * The answers under way are linked to each other rather than kept in a Set: a hash table that takes an entry
 * and drops it for every request is reallocated again and again, and each table it leaves behind, once old,
 * still points at the requests it held, which then outlive the young generation's collections.
 */
export class AnswerLimits<T> {
  private oldest: Linked<T> | null = null;
  private newest: Linked<T> | null = null;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly limitMs: number,
    private readonly late: (answer: T, limit: PendingAnswer<T>) => void,
  ) {}

  start(answer: T): PendingAnswer<T> {
    const limit = new Linked(performance.now() + this.limitMs, answer, this.newest);
    if (this.newest) this.newest.next = limit;
    else this.oldest = limit;
    this.newest = limit;
    if (this.timer === undefined) this.watch(this.limitMs);
    return limit;
  }

  end(limit: PendingAnswer<unknown>): void {
    this.unlink(limit as Linked<T>);
  }

  private unlink(limit: Linked<T>): void {
    if (!limit.listed) return;
    limit.listed = false;
    if (limit.previous) limit.previous.next = limit.next;
    else this.oldest = limit.next;
    if (limit.next) limit.next.previous = limit.previous;
    else this.newest = limit.previous;
    limit.previous = null;
    limit.next = null;
  }

  private watch(ms: number): void {
    // Answers under way keep their connections, and so the process, alive; the timer need not.
    this.timer = setTimeout(this.check, ms).unref();
  }

  private readonly check = () => {
    this.timer = undefined;
    const now = performance.now();
    for (let limit = this.oldest; limit; limit = this.oldest) {
      if (limit.dueAt > now) return this.watch(limit.dueAt - now);
      this.unlink(limit);
      this.late(limit.answer, limit);
    }
  };
}
