import { dayLabelAt, timeOfDay } from './ChatMessageItem';

// Local times, so the labels are the local days whatever the machine's time zone.
const at = (day: number, hour: number, minute = 0) => new Date(2025, 0, day, hour, minute).toISOString();

describe('day labels of a newest-first conversation', () => {
  const messages = [
    { message: 'newest', userId: 1, systemTimestamp: at(3, 9) },
    { message: 'same day', userId: 2, systemTimestamp: at(3, 8) },
    { message: 'day before', userId: 1, systemTimestamp: at(2, 23, 59) },
    { message: 'no time', userId: 2 },
    { message: 'oldest', userId: 2, systemTimestamp: new Date(2025, 0, 1, 0, 5) },
  ];

  it.each([
    [0, undefined],
    [1, '2025-01-03'],
    [2, '2025-01-02'],
    [3, undefined],
    [4, '2025-01-01'],
  ])('message %i has the label %p', (index, label) => {
    expect(dayLabelAt(messages, index)).toBe(label);
  });

  it('labels the only message loaded', () => {
    expect(dayLabelAt([{ message: 'x', userId: 1, systemTimestamp: at(5, 12) }], 0)).toBe('2025-01-05');
  });

  it('shows hours and minutes of the local time, and nothing for an unreadable time', () => {
    expect([timeOfDay(at(3, 9, 7)), timeOfDay('not a time'), timeOfDay(undefined)]).toEqual([
      '09:07',
      '',
      '',
    ]);
  });
});
