import type { Gender, PartnerFilter } from '@zembrik/contract';

export const GENDERS: readonly Gender[] = ['man', 'woman', 'other'];
export const PARTNER_FILTERS: readonly PartnerFilter[] = ['Random', 'men', 'women'];

export interface Wish {
  userId: number;
  gender: Gender;
  filter: PartnerFilter;
  /** People this person must not be paired with (reports, blocks, a chat ended lately). */
  avoid?: readonly number[];
}

/** Whether a person of `gender` is whom `filter` asks for. */
export function filterFits(filter: PartnerFilter, gender: Gender): boolean {
  if (filter === 'Random') return true;
  return filter === 'men' ? gender === 'man' : gender === 'woman';
}

/**
 * Two people fit when each one is what the other asks for and neither is to be kept from the other;
 * nobody is paired with themselves.
 */
export function canPair(a: Wish, b: Wish): boolean {
  return (
    a.userId !== b.userId &&
    filterFits(a.filter, b.gender) &&
    filterFits(b.filter, a.gender) &&
    !a.avoid?.includes(b.userId) &&
    !b.avoid?.includes(a.userId)
  );
}
