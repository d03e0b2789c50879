import { seenMessageIndex } from './messageMarks';

describe('where "Seen" goes', () => {
  const mine = (mark?: string) => ({ userId: 1, messageId: 1, mark });
  const theirs = { userId: 2, messageId: 2, mark: 'read' };
  test.each([
    ['the newest own message, read', [theirs, mine('read'), mine('read')], 1],
    ['nowhere when the newest own message is not read yet', [mine('delivered'), mine('read')], undefined],
    ['nowhere for the match’s messages alone', [theirs], undefined],
    ['nowhere in an empty conversation', [], undefined],
  ])('%s', (_name, messages, expected) => {
    expect(seenMessageIndex(messages, 1)).toBe(expected);
  });
});
