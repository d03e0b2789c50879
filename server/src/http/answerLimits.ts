import type { RequestLimit } from '../store/requestScope';

/** An answer under way with the time it is due by. */
export interface PendingAnswer<T> extends RequestLimit {
  readonly dueAt: number;
  readonly answer: T;
}

/**
 * The answers under way that are due within the same time, and one timer for all of them: each is due in the
 * order it started, so only the oldest needs watching. An answer not ended in time goes to `late`.
 */
export class AnswerLimits<T> {
  private readonly pending = new Set<PendingAnswer<T>>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly limitMs: number,
    private readonly late: (answer: T, limit: PendingAnswer<T>) => void,
  ) {}

  start(answer: T): PendingAnswer<T> {
    const limit = { cut: false, dueAt: performance.now() + this.limitMs, answer };
    this.pending.add(limit);
    if (this.timer === undefined) this.watch(this.limitMs);
    return limit;
  }

  end(limit: PendingAnswer<unknown>): void {
    this.pending.delete(limit as PendingAnswer<T>);
  }

  private watch(ms: number): void {
    // Answers under way keep their connections, and so the process, alive; the timer need not.
    this.timer = setTimeout(this.check, ms).unref();
  }

  private readonly check = () => {
    this.timer = undefined;
    const now = performance.now();
    for (const limit of this.pending) {
      if (limit.dueAt > now) return this.watch(limit.dueAt - now);
      this.pending.delete(limit);
      this.late(limit.answer, limit);
    }
  };
}
