import type { SearchEnvelope } from '@zembrik/contract';

/** The search envelope of list and lookup replies: each document under `hits.hits[i]._source`. */
export function searchEnvelope<T>(documents: readonly T[]): SearchEnvelope<T> & { hits: { total: number } } {
  return { hits: { total: documents.length, hits: documents.map((_source) => ({ _source })) } };
}
