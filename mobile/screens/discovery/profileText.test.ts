/*
 * Checks the text helpers behind the profile view with plain records and no rendering. The cases
 * concentrate on missing, empty and zero fields, since those decide which parts of a profile
 * disappear.
 */
import { capitalizeWords, factChipRows, jobLine } from './factChips';
import { nameLine, placeLine } from './profileLines';

/**
 * Ages are built from the current year. A January 1 birthday has already come round on any day of
 * the year, so `thisYear - 30` gives 30 whenever the tests run.
 */
const thisYear = new Date().getFullYear();
/**
 * Longitude comes first, then latitude. `near` differs by 0.018 degrees of latitude, at roughly
 * 111 km per degree about 2 km.
 */
const here = { coordinates: [77.5946, 12.9716] as [number, number] };
// About 2 km north of `here`.
const near = { coordinates: [77.5946, 12.9896] as [number, number] };

describe('name and place lines', () => {
  // An unreadable date leaves the name without a comma, and a missing name gives an empty line
  // even when the age is known.
  it.each([
    ['Bartholomewson', undefined, 12, 'Bartholomews'],
    ['Asha', undefined, 12, 'Asha'],
    ['Asha', `${thisYear - 30}-01-01`, 12, 'Asha, 30'],
    ['Asha', 'not a date', 12, 'Asha'],
    ['A'.repeat(30), undefined, 25, 'A'.repeat(25)],
    [undefined, `${thisYear - 30}-01-01`, 12, ''],
  ])('%s born %s (first %i characters) reads "%s"', (name, birthDate, length, expected) => {
    expect(nameLine(name, birthDate, length)).toBe(expected);
  });

  it.each([
    [
      'both positions and a home town',
      { location: near, livingIn: 'Bengaluru' },
      { location: here },
      '2 kms away Bengaluru',
    ],
    ['no own position', { location: near, livingIn: 'Bengaluru' }, {}, 'Bengaluru'],
    ['no candidate position', { livingIn: 'Bengaluru' }, { location: here }, 'Bengaluru'],
    ['an empty home town', { location: near, livingIn: '' }, { location: here }, '2 kms away '],
    ['neither', {}, { location: here }, ''],
  ])('%s', (_, item, viewer, expected) => {
    // With a single trailing space, the empty home town case shows that the space stays when
    // nothing follows it.
    expect(placeLine(item, viewer, ' ')).toBe(expected);
  });
});

describe('fact chips', () => {
  it('a record with none of the fields has no rows; one with only religion has one chip', () => {
    expect(factChipRows({ userId: 1, firstName: 'A' })).toEqual([]);
    expect(factChipRows({ userId: 1, religion: 'hindu' })).toEqual([
      [{ field: 'religion', icon: 'diamond-stone', text: '  Hindu' }],
    ]);
  });

  // The height of '0' is dropped but its row survives with two chips. The last row holds only the
  // school because religion is absent.
  it('writes every chip of the three rows, leaving out a height of 0', () => {
    const rows = factChipRows({
      userId: 1,
      height: '0',
      exercise: 'almost never',
      drinking: 'socially',
      smoking: 'never',
      lookingFor: "don't know yet",
      sexualOrientation: 'straight',
      school: 'christ university',
    });
    expect(rows.map((row) => row.map((chip) => chip.text))).toEqual([
      ['  Almost Never', '  Socially'],
      ['  Never', "  Don't Know Yet", '  Straight'],
      ['  Christ University'],
    ]);
    expect(factChipRows({ userId: 1, height: '170' })[0]).toEqual([
      { field: 'height', icon: 'ruler', text: '  170 cm' },
    ]);
  });

  // Words split at spaces only, so the letter after the apostrophe in "don't" stays small.
  it.each([
    ['something casual', 'Something Casual'],
    ["don't know yet", "Don't Know Yet"],
  ])('"%s" reads "%s"', (value, expected) => expect(capitalizeWords(value)).toBe(expected));

  // The separator appears only between two present parts, never beside a lone one.
  it.each([
    [{ jobTitle: 'Designer', company: 'Studio Neel' }, 'Designer , Studio Neel'],
    [{ jobTitle: 'Designer' }, 'Designer'],
    [{ company: 'Studio Neel' }, 'Studio Neel'],
    [{}, ''],
  ])('job line of %o is "%s"', (item, expected) => expect(jobLine(item)).toBe(expected));
});
