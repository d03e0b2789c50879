import { AsyncLocalStorage } from 'node:async_hooks';
import type { KyselyPlugin } from 'kysely';

/** A request's standing against its answer limit: `cut` once it was answered as timed out. */
export interface RequestLimit {
  cut: boolean;
}

// The limit of the request whose work is running.
const scope = new AsyncLocalStorage<RequestLimit>();

/** Runs `work` (and everything it starts) as part of a request that may be cut by its answer limit. */
export function runForRequest<T>(limit: RequestLimit, work: () => T): T {
  return scope.run(limit, work);
}

/** A statement refused because its request was already answered as timed out. */
export class RequestCutError extends Error {
  override name = 'RequestCutError';
}

/**
 * Refuses every further statement of a request that was answered as timed out, so that its work stops where
 * it is and its open transaction is rolled back instead of being written after the person was told it failed.
 */
export const refuseStatementsOfCutRequests: KyselyPlugin = {
  transformQuery(args) {
    if (scope.getStore()?.cut === true) throw new RequestCutError('the request was answered as timed out');
    return args.node;
  },
  transformResult: async (args) => args.result,
};
