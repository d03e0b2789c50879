import type { PartnerFilter } from '@zembrik/contract';

/** An entry of the "Meet New People" filter picker (the shape of a choice picker's entry). */
export interface FilterChoice {
  Id: number;
  Name: string;
  Value: string;
}

/** Whom to meet, in picker order. */
export const FILTER_CHOICES: readonly FilterChoice[] = [
  { Id: 1, Name: 'Random', Value: 'random' },
  { Id: 2, Name: 'Men', Value: 'men' },
  { Id: 3, Name: 'Women', Value: 'women' },
];

/** The filter a join asks for: "Random" for the choice Random, otherwise the chosen entry's value. */
export function partnerFilter(
  filterName: string,
  filterSelected: Pick<FilterChoice, 'Value'> | undefined,
): PartnerFilter {
  if (filterName === 'Random') return 'Random';
  const value = filterSelected?.Value;
  return value === 'men' || value === 'women' ? value : 'Random';
}
