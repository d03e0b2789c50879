/** A value at once, or a promise of it. */
export type MaybePromise<T> = T | Promise<T>;

/**
 * `next` of the value: at once when the value is there already (no promise is made, and what `next` throws is
 * thrown), after it when it is a promise.
 */
export function thenOf<T, U>(value: MaybePromise<T>, next: (value: T) => MaybePromise<U>): MaybePromise<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}
