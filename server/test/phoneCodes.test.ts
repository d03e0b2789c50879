/*
 * Fires many wrong guesses at one code at once, on each database dialect, to show that the limit
 * on tries holds when checks overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PhoneCodes } from '../src/auth/phoneCodes';
import { dialects, openTestStore, type TestStore } from './support/stores';

describe.each(dialects)('one-time code tries on %s', (dialect) => {
  let t: TestStore;
  beforeEach(async () => {
    t = await openTestStore(dialect);
  });
  afterEach(() => t.dispose());

  it('counts every one of many simultaneous wrong tries, so together they cannot pass the limit', async () => {
    const texts: string[] = [];
    const codes = new PhoneCodes({
      store: t.store,
      sms: { send: async (_number, text) => void texts.push(text) },
      secret: 'test secret',
      // A clock that stands still keeps the code from ageing during the test.
      clock: () => 1_800_000_000_000,
      resendSeconds: 300,
      maxAttempts: 5,
      perNumberPerDay: 10,
      perAddressPerDay: 20,
    });
    await codes.send('+919845012345', { address: '203.0.113.1' });
    const code = /\b(\d{4})\b/.exec(texts[0] ?? '')?.[1] as string;
    // Picks a guess that differs from the real code whatever was sent.
    const wrong = code === '9999' ? '8888' : '9999';
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, () => codes.check('+919845012345', wrong)),
    );
    // Of 40 guesses just 5 may be judged wrong; the others must fail differently.
    const judged = outcomes.filter(
      (o) => o.status === 'rejected' && /Invalid code/.test(String((o.reason as Error).message)),
    );
    expect(judged).toHaveLength(5);
    // Once the tries are spent, even the right code is refused.
    await expect(codes.check('+919845012345', code)).rejects.toThrow(/Too many wrong codes/);
  });
});
