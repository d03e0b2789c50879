/*
 * Checks where seenMessageIndex places "Seen" and which ids ConversationMarks emits, using plain
 * message objects and a fake connection that records payloads.
 */
import type { SignallingConnection } from '../../services/signalling';
import { ConversationMarks, seenMessageIndex } from './messageMarks';

describe('where "Seen" goes', () => {
  // User 1 is the person holding the phone in these cases.
  const mine = (mark?: string) => ({ userId: 1, messageId: 1, mark });
  const theirs = { userId: 2, messageId: 2, mark: 'read' };
  test.each([
    ['the newest own message, read', [theirs, mine('read'), mine('read')], 1],
    ['nowhere when the newest own message is not read yet', [mine('delivered'), mine('read')], undefined],
    ['nowhere for the match’s messages alone', [theirs], undefined],
    ['nowhere in an empty conversation', [], undefined],
    ['past a call entry the person started', [{ ...mine(), messageType: 'call' }, mine('read')], 1],
  ])('%s', (_name, messages, expected) => {
    // Lists run newest first: with theirs, read, read the answer is 1, not 2.
    expect(seenMessageIndex(messages, 1)).toBe(expected);
  });
});

test('call entries are left out of the marks, so a batch with one is not refused whole', () => {
  const sent: unknown[] = [];
  const connection = {
    id: 'c1',
    on() {},
    // The reply callback is never called, so no mark is taken back here.
    emit: (_event: string, payload: unknown) => sent.push(payload),
    close() {},
  };
  const marks = new ConversationMarks({
    connection: () => connection as SignallingConnection,
    pair: () => ({ userId: 1, itemUserId: 2, chatinstance: 7 }),
    timers: { setTimeout: () => 0, clearTimeout() {} } as never,
    now: () => 0,
    onTyping() {},
  });
  // Passing true asks for 'read'. Id 5 moves on from 'sent'; the call entry is dropped by its
  // messageType, since its negative id is still a number.
  marks.received(
    [
      { userId: 2, messageId: 5, mark: 'sent' },
      { userId: 2, messageId: -1_700_000_000_000, messageType: 'call', mark: 'sent' },
    ],
    true,
  );
  expect(sent).toEqual([expect.objectContaining({ mark: 'read', messageIds: [5] })]);
});
