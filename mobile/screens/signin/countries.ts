import { countries as countryData } from 'countries-list';

/** A country of the drop-down: its name, and its international dialling prefix as the value. */
export interface Country {
  /** ISO 3166-1 alpha-2 code; tells apart countries that share a prefix. */
  code: string;
  name: string;
  /** "+" and the country calling code, e.g. "+91". */
  value: string;
}

// Where the data lists several codes, the one in use today.
const preferredCode: Record<string, number> = { XK: 383 };

/** Every country with its dialling prefix, by name. */
export const countries: readonly Country[] = Object.entries(countryData)
  .map(([code, country]) => ({
    code,
    name: country.name,
    value: `+${preferredCode[code] ?? country.phone[0]}`,
  }))
  .sort((a, b) => a.name.localeCompare(b.name));

export function countryByCode(code: string): Country | undefined {
  return countries.find((country) => country.code === code);
}
