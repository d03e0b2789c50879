import type { PictureRecord, UserRecord } from '@zembrik/contract';

/** An entry of an option list: `Name` is shown, `Value` is sent and stored. */
export interface OptionEntry {
  Id: number;
  Name: string;
  Value: string;
}

export type OptionField =
  'drinking' | 'smoking' | 'lookingFor' | 'exercise' | 'sexualOrientation' | 'religion';

const entries = (...pairs: Array<[name: string, value: string]>): OptionEntry[] =>
  pairs.map(([Name, Value], index) => ({ Id: index + 1, Name, Value }));

const drinkingEntries = () =>
  entries(['Socially', 'socially'], ['Never', 'never'], ['Regularly', 'regularly']);

/** The option lists, in the order they are shown. */
export const optionLists: Readonly<Record<OptionField, readonly OptionEntry[]>> = {
  drinking: drinkingEntries(),
  smoking: drinkingEntries(),
  lookingFor: entries(
    ['Relationship', 'relationship'],
    ['Something casual', 'something casual'],
    ["Don't know yet", "don't know yet"],
    ['Marriage', 'marriage'],
  ),
  exercise: entries(['Active', 'active'], ['Sometimes', 'sometimes'], ['Almost never', 'almost never']),
  sexualOrientation: entries(
    ['Straight', 'straight'],
    ['Gay', 'gay'],
    ['Lesbian', 'lesbian'],
    ['Bisexual', 'bisexual'],
  ),
  religion: entries(
    ['Agnostic', 'agnostic'],
    ['Atheist', 'atheist'],
    ['Buddhist', 'buddhist'],
    ['Christian', 'christian'],
    ['Hindu', 'hindu'],
    ['Jain', 'jain'],
    ['Jewish', 'jewish'],
    ['Muslim', 'muslim'],
    ['Zoroastrian', 'zoroastrian'],
    ['Sikh', 'sikh'],
    ['Spiritual', 'spiritual'],
    ['Other', 'other'],
  ),
};

/** The pickers in the order they are shown, with their labels. */
export const pickers: ReadonlyArray<{ field: OptionField; label: string }> = [
  { field: 'drinking', label: 'Drinking' },
  { field: 'smoking', label: 'Smoking' },
  { field: 'lookingFor', label: 'Looking For' },
  { field: 'exercise', label: 'Exercise' },
  { field: 'sexualOrientation', label: 'Sexual Orientation' },
  { field: 'religion', label: 'Religion' },
];

export const NOT_SELECTED = 'Kindly Select';

/** The label a picker shows for a stored value: its entry's `Name`, or "Kindly Select". */
export function optionLabel(field: OptionField, value: unknown): string {
  return optionLists[field].find((entry) => entry.Value === value)?.Name ?? NOT_SELECTED;
}

/** The free-text fields of the form, as typed. */
export type FreeTextField = 'description' | 'height' | 'jobTitle' | 'company' | 'school' | 'livingIn';
export const TEXT_FIELDS: readonly FreeTextField[] = [
  'description',
  'height',
  'jobTitle',
  'company',
  'school',
  'livingIn',
];

/** Fields the backend clears when the edit record leaves them out. */
export const EDITABLE_FIELDS: ReadonlyArray<FreeTextField | OptionField> = [
  ...TEXT_FIELDS,
  'sexualOrientation',
  'drinking',
  'smoking',
  'religion',
  'exercise',
  'lookingFor',
];

/** Fields sent as they stand in the stored record. */
const UNCHANGED_FIELDS = [
  'userId',
  'firstName',
  'lastName',
  'displayName',
  'email',
  'gender',
  'location',
  'loginStatus',
] as const;

export interface EditForm {
  /** The screen's record: the stored one, with the pictures as they stand after any accepted deletion. */
  user: UserRecord;
  texts: Record<FreeTextField, string>;
  /** The chosen entry of each picker; none until the person chooses. */
  chosen: Partial<Record<OptionField, OptionEntry>>;
}

/** A stored birth date as a full ISO 8601 time, or undefined when it cannot be read. */
export function isoBirthDate(dateOfBirth: unknown): string | undefined {
  if (typeof dateOfBirth !== 'string' && typeof dateOfBirth !== 'number') return undefined;
  const date = new Date(dateOfBirth);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * The edit record. Texts as typed, the option fields from the chosen entries (else as stored), the rest
 * as stored; every field that is an empty text or has no value is left out.
 */
export function buildEditRecord({ user, texts, chosen }: EditForm): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const field of UNCHANGED_FIELDS) record[field] = user[field];
  record.dateOfBirth = isoBirthDate(user.dateOfBirth);
  record.profileImage = user.profileImage;
  record.image = user.images;
  for (const field of TEXT_FIELDS) record[field] = texts[field];
  for (const { field } of pickers) record[field] = chosen[field]?.Value ?? user[field];
  return Object.fromEntries(Object.entries(record).filter(([, value]) => hasValue(value)));
}

/**
 * What to merge into the stored record after a save: the reply, and an empty text for each editable field
 * that the reply no longer has, so a field the person cleared does not come back from the stored copy.
 */
export function savedFields(reply: Record<string, unknown>): Record<string, unknown> {
  const cleared = EDITABLE_FIELDS.filter((field) => !hasValue(reply[field])).map((field) => [field, '']);
  return { ...Object.fromEntries(cleared), ...reply };
}

/** Birth date shown as day-month-year (two-digit day and month, four-digit year), or "" when unreadable. */
export function birthDateText(dateOfBirth: unknown): string {
  if (typeof dateOfBirth !== 'string' && typeof dateOfBirth !== 'number') return '';
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  // A plain calendar date is shown as written, not shifted from midnight UTC into local time.
  const plain = typeof dateOfBirth === 'string' && /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateOfBirth.trim());
  if (plain) return `${plain[3]}-${plain[2]}-${plain[1]}`;
  const date = new Date(dateOfBirth);
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${pad(date.getFullYear(), 4)}`;
}

/** The main picture and the further pictures after one deletion. */
export type PictureDeletion =
  | { kind: 'refused' }
  | { kind: 'notFound' }
  | { kind: 'delete'; profileImage: PictureRecord; images: PictureRecord[] };

/**
 * The pictures that remain when the picture at `address` (a signed link up to its "?") is deleted: the
 * main picture is replaced by the first other one, and the last picture cannot be deleted.
 */
export function pictureDeletion(
  profileImage: PictureRecord | undefined,
  images: readonly PictureRecord[],
  address: string,
): PictureDeletion {
  if (!address) return { kind: 'notFound' };
  if (profileImage?.location?.includes(address)) {
    const [first, ...rest] = images;
    return first ? { kind: 'delete', profileImage: first, images: rest } : { kind: 'refused' };
  }
  const index = images.findIndex((picture) => picture.location?.includes(address));
  if (index < 0 || !profileImage) return { kind: 'notFound' };
  return { kind: 'delete', profileImage, images: images.filter((_, i) => i !== index) };
}

/** The picture's address in a signed link: the link up to its first "?". */
export const linkAddress = (link: string): string => link.split('?')[0] ?? '';
