import { dayAndTimeOf } from './rows';

describe('dayAndTimeOf', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['not a time', ''],
    [new Date(2024, 4, 1, 9, 5).getTime(), '2024-05-01 09:05'],
    [String(new Date(2023, 11, 31, 23, 59).getTime()), '2023-12-31 23:59'],
  ])('%p gives %p', (timeStamp, text) => {
    expect(dayAndTimeOf(timeStamp)).toBe(text);
  });
});
