import { AsyncLocalStorage } from 'node:async_hooks';
import type { KyselyPlugin } from 'kysely';

// The signal of the request whose work is running; Fastify aborts it when the request outlasts its limit.
const scope = new AsyncLocalStorage<AbortSignal>();

/** Runs `work` (and everything it starts) as part of a request whose answer may be cut by `signal`. */
export function runForRequest<T>(signal: AbortSignal, work: () => T): T {
  return scope.run(signal, work);
}

/** A statement refused because its request was already answered as timed out. */
export class RequestCutError extends Error {
  override name = 'RequestCutError';
}

function wasCut(signal: AbortSignal | undefined): boolean {
  // A client that went away does not cancel what it sent; only the request's own time limit does.
  return (
    signal?.aborted === true &&
    (signal.reason as { code?: unknown } | undefined)?.code === 'FST_ERR_HANDLER_TIMEOUT'
  );
}

/**
 * Refuses every further statement of a request that was answered as timed out, so that its work stops where
 * it is and its open transaction is rolled back instead of being written after the person was told it failed.
 */
export const refuseStatementsOfCutRequests: KyselyPlugin = {
  transformQuery(args) {
    if (wasCut(scope.getStore())) throw new RequestCutError('the request was answered as timed out');
    return args.node;
  },
  transformResult: async (args) => args.result,
};
