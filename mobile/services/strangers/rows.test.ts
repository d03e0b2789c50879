/*
 * Checks the time text and the pairing-record row as plain function results, with no store or
 * connection behind them.
 */
import { dayAndTimeOf, buildStrangerRow, strangerRowParameters } from './rows';

// The inputs use the local Date constructor, so the local texts hold in any time zone; months
// count from 0, so 4 is May.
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

describe('buildStrangerRow', () => {
  const chat = (item1: object, item2: object) => ({
    chatId: 41,
    chatRoomId: 'anonymouschat_41',
    chatName: 'Leo & Paws',
    item1,
    item2,
  });
  const OWN_STAND_IN = 2 ** 45;
  const PARTNER_STAND_IN = 2 ** 46;

  test.each([
    [
      'the offerer',
      chat(
        { userId: 7, name: 'Leo', avatar: 'Leo', standInUserId: OWN_STAND_IN },
        { userId: PARTNER_STAND_IN, name: 'Paws', avatar: 'Paws' },
      ),
    ],
    [
      'the answerer',
      chat(
        { userId: PARTNER_STAND_IN, name: 'Paws', avatar: 'Paws' },
        { userId: 7, name: 'Leo', avatar: 'Leo', standInUserId: OWN_STAND_IN },
      ),
    ],
  ])('as %s: the partner under their stand-in, the own stand-in held but not stored', (_side, record) => {
    // Own id 7 matches `item1` in the first case; in the second `item1` holds 2 ** 46, so `item2`
    // is the own member.
    const row = buildStrangerRow(record, 7, 1000);
    expect(row).toMatchObject({
      userId: 7,
      itemUserId: PARTNER_STAND_IN,
      itemName: 'Paws',
      standInUserId: OWN_STAND_IN,
    });
    expect(strangerRowParameters(row)).not.toContain(OWN_STAND_IN);
  });
});
