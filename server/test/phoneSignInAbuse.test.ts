import { Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrationsFor } from '../src/store/migrations';
import { Person, startTestApp, type TestApp } from './support/app';
import { dialects, openTestStore } from './support/stores';

const STRANGER = '203.0.113.5';
const OWNER = '198.51.100.7';

describe.each(dialects)('phone sign-in abuse on %s', (dialect) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });
  const start = async (env: Record<string, string> = {}) => (t = await startTestApp(dialect, env));

  const getCode = (app: TestApp, phoneNumber: string, remoteAddress = OWNER) =>
    app.app.inject({ method: 'POST', url: '/users/getCode.json', payload: { phoneNumber }, remoteAddress });
  const outbox = async (app: TestApp, phoneNumber: string): Promise<string[]> => {
    const reply = await new Person(app.app).request({
      method: 'GET',
      url: `/users/dev/smsOutbox.json?phoneNumber=${encodeURIComponent(phoneNumber)}`,
    });
    return (reply.body.messages as Array<{ text: string }>).map((m) => /\b(\d{4})\b/.exec(m.text)?.[1] ?? '');
  };
  const signIn = (app: TestApp, phoneNumber: string, code: string, remoteAddress = OWNER) =>
    app.app.inject({
      method: 'POST',
      url: '/users/validateCode.json',
      payload: { phoneNumber, code },
      remoteAddress,
    });

  it('sends exactly one code for twenty simultaneous requests', async () => {
    const app = await start();
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => getCode(app, '+919845012345', `203.0.113.${i + 1}`)),
    );
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, ...Array<number>(19).fill(429)]);
    expect(await outbox(app, '+919845012345')).toHaveLength(1);
  });

  it('treats one number written differently as one account with one set of limits', async () => {
    const app = await start();
    expect((await getCode(app, '+0015550005004')).statusCode).toBe(200);
    // The same phone: the resend window holds whatever the spelling.
    for (const spelling of ['+15550005004', '+1 (555) 000-5004', '001 555 000 5004']) {
      expect((await getCode(app, spelling)).statusCode, spelling).toBe(429);
    }
    const [code] = await outbox(app, '+1 555 000 5004');
    const first = await signIn(app, '+1-555-000-5004', code as string);
    expect(first.statusCode).toBe(200);
    expect(first.json().phoneNumber).toBe('+15550005004');
    app.clock.advance(5 * 60_000);
    expect((await getCode(app, '+15550005004')).statusCode).toBe(200);
    const codes = await outbox(app, '+15550005004');
    const second = await signIn(app, '+0015550005004', codes.at(-1) as string);
    expect(second.json().userId).toBe(first.json().userId);
    // A national trunk zero after the country code is the same number too.
    expect((await getCode(app, '+4407911123456')).statusCode).toBe(200);
    expect((await getCode(app, '+447911123456')).statusCode).toBe(429);
  });

  it('does not let a stranger use up the owner’s codes, and a sign-in starts the count again', async () => {
    const app = await start({ CODES_PER_NUMBER_PER_DAY: '4' });
    const number = '+919845012345';
    // Each ask comes after the resend window of the one before.
    const ask = async (from: string) => {
      app.clock.advance(5 * 60_000);
      return (await getCode(app, number, from)).statusCode;
    };
    // One address takes half of the number's codes at most.
    expect([await ask(STRANGER), await ask(STRANGER), await ask(STRANGER)]).toEqual([200, 200, 429]);
    expect([await ask(OWNER), await ask(OWNER)]).toEqual([200, 200]);
    // Four codes a day in all, from however many addresses: they bound how often a code can be guessed.
    app.clock.advance(5 * 60_000);
    expect((await getCode(app, number, '192.0.2.77')).statusCode).toBe(429);
    expect((await getCode(app, number, OWNER)).statusCode).toBe(429);

    // The owner signs in with the code sent last, still valid, and may ask again.
    app.clock.advance(-60_000);
    const latest = (await outbox(app, number)).at(-1) as string;
    expect((await signIn(app, number, latest)).statusCode).toBe(200);
    expect(await ask(OWNER)).toBe(200);
  });

  it('limits the codes one address asks for across numbers, except loopback in development', async () => {
    const app = await start({ CODES_PER_ADDRESS_PER_DAY: '3' });
    const numbers = ['+919845000001', '+919845000002', '+919845000003', '+919845000004'];
    const statuses = [];
    for (const number of numbers) statuses.push((await getCode(app, number, STRANGER)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await getCode(app, numbers[3] as string, OWNER)).statusCode).toBe(200);
    const local = [];
    for (const number of ['+919845100001', '+919845100002', '+919845100003', '+919845100004']) {
      local.push((await getCode(app, number, '127.0.0.1')).statusCode);
    }
    expect(local).toEqual([200, 200, 200, 200]);
  });

  it('rewrites stored numbers to E.164, keeping an account whose new form is taken as it was', async () => {
    const s = await openTestStore(dialect);
    try {
      // The store as it was before: undo the newer migrations, then add accounts the old way.
      const all = migrationsFor(dialect);
      const schema =
        dialect === 'postgres'
          ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(s.store.db)).rows[0]
              ?.schema
          : undefined;
      const migrator = () =>
        new Migrator({
          db: s.store.db,
          provider: { getMigrations: async () => all },
          ...(schema && { migrationTableSchema: schema }),
        });
      await migrator().migrateTo('001_initial');
      const now = Date.now();
      const add = (phone: string) =>
        s.store.db
          .insertInto('users')
          .values({ phone_number: phone, is_demo: 0, created_at: now, modified_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
      const legacy = await add('+0015550005004');
      const plain = await add('+919845012345');
      const first = await add('+4407911123456');
      const second = await add('+447911123456');
      const odd = await add('+123');
      const result = await migrator().migrateToLatest();
      expect(result.error).toBeUndefined();
      const rows = await s.store.db.selectFrom('users').select(['id', 'phone_number']).execute();
      const numberOf = new Map(rows.map((r) => [r.id, r.phone_number]));
      expect(numberOf.get(legacy.id)).toBe('+15550005004');
      expect(numberOf.get(plain.id)).toBe('+919845012345');
      expect([numberOf.get(first.id), numberOf.get(second.id)]).toEqual(['+4407911123456', '+447911123456']);
      expect(numberOf.get(odd.id)).toBe('+123');
    } finally {
      await s.dispose();
    }
  });
});
