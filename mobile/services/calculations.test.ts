/*
 * Checks the distance, the time order and the age calculation against tables of inputs and
 * expected results, where every row runs as a test of its own. The inputs are fixed: ages are
 * asked for a given day instead of the current one, so the results do not depend on when the tests
 * run.
 */
import { calculateAge, calculateDistance, compare } from './calculations';

// Latitude degrees per kilometre on the 6371 km sphere.
const KM = 180 / (Math.PI * 6371);

describe('calculateDistance', () => {
  // Points on one meridian differ in latitude alone, so 2.5 * KM degrees is 2.5 km from any start,
  // and 2.5 + 0.5 floors to 3. The half-kilometre rows need the small allowance in
  // calculateDistance, as the product may land just under the half.
  test.each([
    ['identical positions', [77.59, 12.97], [77.59, 12.97], '0'],
    ['exactly half a kilometre rounds up', [0, 0], [0, 0.5 * KM], '1'],
    ['just under half a kilometre rounds down', [0, 0], [0, 0.499 * KM], '0'],
    ['2.5 km rounds up to 3', [10, 20], [10, 20 + 2.5 * KM], '3'],
    ['Bengaluru to Chennai', [77.5946, 12.9716], [80.2707, 13.0827], '290'],
  ])('%s', (_name, from, to, expected) => {
    expect(calculateDistance({ coordinates: from }, { coordinates: to })).toBe(expected);
  });

  test.each([
    ['first without coordinates', {}, { coordinates: [1, 2] }],
    ['second missing', { coordinates: [1, 2] }, undefined],
    ['coordinates with one number', { coordinates: [1] }, { coordinates: [1, 2] }],
  ])('nothing when %s', (_name, from, to) => {
    expect(calculateDistance(from, to)).toBeUndefined();
  });
});

describe('compare', () => {
  const jan = Date.UTC(2024, 0, 1);
  const feb = Date.UTC(2024, 1, 1);
  test.each([
    ['earlier creation first', { createdTimestamp: jan }, { createdTimestamp: feb }, -1],
    ['later creation', { createdTimestamp: feb }, { createdTimestamp: jan }, 1],
    ['same time', { createdTimestamp: jan }, { createdTimestamp: jan }, 0],
    [
      'modification time wins over a later creation time',
      { createdTimestamp: feb + 1000, modifiedTimestamp: jan },
      { createdTimestamp: feb },
      -1,
    ],
    [
      'empty modification time falls back to creation',
      { modifiedTimestamp: '', createdTimestamp: feb },
      { createdTimestamp: jan },
      1,
    ],
    [
      'date texts',
      { createdTimestamp: '2024-01-01T00:00:00Z' },
      { createdTimestamp: '2024-02-01T00:00:00Z' },
      -1,
    ],
    ['milliseconds as text', { createdTimestamp: String(feb) }, { createdTimestamp: jan }, 1],
    ['unreadable time', { createdTimestamp: 'soon' }, { createdTimestamp: jan }, 0],
    ['no time at all', {}, { createdTimestamp: jan }, 0],
  ])('%s', (_name, a, b, expected) => {
    expect(compare(a, b)).toBe(expected);
  });

  // The times that count are feb, feb + 1 and jan, so the second entry goes last although it was
  // created in January.
  test('sorting puts the oldest first', () => {
    const entries = [
      { createdTimestamp: feb },
      { createdTimestamp: jan, modifiedTimestamp: feb + 1 },
      { createdTimestamp: jan },
    ];
    expect([...entries].sort(compare)).toEqual([entries[2], entries[0], entries[1]]);
  });
});

describe('calculateAge', () => {
  // Takes the month as 1-12 and gives noon in local time, the zone in which calculateAge reads the
  // day.
  const on = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12);
  // For a birth on 2000-02-29, 28 February 2023 gives 23 - 1 = 22 because day 28 is before 29; on
  // 1 March the later month alone gives 23.
  test.each([
    ['birthday later this year', '1990-08-15', on(2024, 8, 14), 33],
    ['birthday today', '1990-08-15', on(2024, 8, 15), 34],
    ['birthday earlier this year', '1990-08-15', on(2024, 12, 31), 34],
    ['born on 31 December, seen on 1 January', '1999-12-31', on(2025, 1, 1), 25],
    ['29 February, on 28 February of a common year', '2000-02-29', on(2023, 2, 28), 22],
    ['29 February, on 1 March of a common year', '2000-02-29', on(2023, 3, 1), 23],
    ['29 February, on 29 February of a leap year', '2000-02-29', on(2024, 2, 29), 24],
    ['full ISO time, read in local time', new Date(1990, 7, 15, 10).toISOString(), on(2024, 8, 15), 34],
  ])('%s', (_name, dateOfBirth, today, expected) => {
    expect(calculateAge(dateOfBirth, today)).toBe(expected);
  });

  // 1990-02-30 has the right shape, but Date rolls it over to 2 March, and the check of the parts
  // then rejects it.
  test.each([['not a date'], ['1990-02-30'], [''], [undefined]])(
    'unreadable %p gives an empty text',
    (value) => {
      expect(calculateAge(value, on(2024, 1, 1))).toBe('');
    },
  );
});
