import type { UserRecord } from '@zembrik/contract';
import type { CommunityIconName } from '../../components/CommunityIcon';

export type ChipIcon = Extract<
  CommunityIconName,
  | 'ruler'
  | 'weight'
  | 'glass-wine'
  | 'smoking-off'
  | 'magnify'
  | 'google-circles-extended'
  | 'diamond-stone'
  | 'school'
>;

export interface FactChip {
  field: string;
  icon: ChipIcon;
  text: string;
}

/** A field counts as present when it is neither empty nor zero. */
export const isPresentField = (value: unknown): boolean =>
  value !== undefined && value !== null && String(value).trim() !== '' && Number(value) !== 0;

/** Each word with a capital first letter: "don't know yet" reads "Don't Know Yet". */
export const capitalizeWords = (text: string): string =>
  text
    .split(' ')
    .map((word) => (word ? word.charAt(0).toUpperCase() + word.slice(1) : word))
    .join(' ');

const ROWS: ReadonlyArray<ReadonlyArray<[field: keyof UserRecord & string, icon: ChipIcon]>> = [
  [
    ['height', 'ruler'],
    ['exercise', 'weight'],
    ['drinking', 'glass-wine'],
  ],
  [
    ['smoking', 'smoking-off'],
    ['lookingFor', 'magnify'],
    ['sexualOrientation', 'google-circles-extended'],
  ],
  [
    ['religion', 'diamond-stone'],
    ['school', 'school'],
  ],
];

/** The rows of fact chips of a profile; a row without any present field is left out. */
export function factChipRows(item: Partial<UserRecord>): FactChip[][] {
  return ROWS.map((row) =>
    row
      .filter(([field]) => isPresentField(item[field]))
      .map(([field, icon]) => {
        const value = String(item[field]);
        const text = field === 'height' ? `  ${value} cm`.toLowerCase() : `  ${capitalizeWords(value)}`;
        return { field, icon, text };
      }),
  ).filter((row) => row.length > 0);
}

/** "jobTitle , company", or whichever of the two is present. */
export function jobLine(item: Partial<UserRecord>): string {
  const parts = [item.jobTitle, item.company].filter(isPresentField).map(String);
  return parts.join(' , ');
}
