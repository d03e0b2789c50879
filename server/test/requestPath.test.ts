import type { KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/auth/sessions';
import { buildApp } from '../src/app';
import { createBackendServices } from '../src/http/services';
import { readSettings } from '../src/settings';
import { openStore, type Store } from '../src/store/database';
import { findUserById } from '../src/store/repositories/users';
import { Person, TestClock } from './support/app';
import { dialects, openTestStore, type TestStore } from './support/stores';

/** Counts the statements that go through the store it is plugged into. */
class StatementCounter implements KyselyPlugin {
  kinds: string[] = [];
  transformQuery: KyselyPlugin['transformQuery'] = (args) => {
    this.kinds.push(args.node.kind);
    return args.node;
  };
  transformResult: KyselyPlugin['transformResult'] = async (args) => args.result;
}

const settingsFor = (t: TestStore) =>
  readSettings({
    ...t.env,
    WEB_DIR: `${t.dataDir}/no-web`,
    SIGNALLING_MODE: 'off',
    SIGNIN_RATE_PER_MINUTE: '1000',
  });

/** One server process of several on the same store: its own connection (pool) to it. */
async function startProcess(t: TestStore, clock: TestClock, store: Store) {
  const settings = settingsFor(t);
  const backend = await createBackendServices({ settings, store, clock: clock.read });
  const app = await buildApp({ settings, store, backend });
  return {
    app,
    close: async () => {
      await app.close();
      await backend.close();
    },
  };
}

describe.each(dialects)('request path on %s', (dialect) => {
  let t: TestStore;
  let clock: TestClock;
  let closers: Array<() => Promise<void>>;
  beforeEach(async () => {
    t = await openTestStore(dialect);
    clock = new TestClock();
    closers = [];
  });
  afterEach(async () => {
    for (const close of closers.reverse()) await close();
    await t.dispose();
  });

  const secondConnection = async (): Promise<Store> => {
    const schema =
      dialect === 'postgres'
        ? (await t.store.db.selectNoFrom((eb) => eb.fn<string>('current_schema').as('s')).executeTakeFirst())
            ?.s
        : undefined;
    const store = openStore({
      dataDir: t.dataDir,
      databaseUrl: t.env.DATABASE_URL,
      ...(schema && { postgresSchema: schema }),
    });
    closers.push(() => store.close());
    return store;
  };

  it('looks the session up in one statement, and marks activity at most once a minute', async () => {
    const counter = new StatementCounter();
    const server = await startProcess(t, clock, { ...t.store, db: t.store.db.withPlugin(counter) });
    closers.push(server.close);
    const person = new Person(server.app);
    expect((await person.signInWithGoogle('ana@example.com')).status).toBe(200);

    const statementsOf = async () => {
      counter.kinds = [];
      expect((await person.request({ method: 'GET', url: '/users/isAuthenticated.json' })).status).toBe(200);
      return counter.kinds;
    };
    const activeAt = async () => (await findUserById(t.store.db, person.userId))?.last_active_at;

    await statementsOf();
    const marked = await activeAt();
    expect(marked).toBe(clock.now);
    clock.advance(30_000);
    expect(await statementsOf()).toEqual(['SelectQueryNode']);
    clock.advance(30_000);
    expect(await statementsOf()).toEqual(['SelectQueryNode']);
    expect(await activeAt()).toBe(marked);
    // Past the minute: the session's use and the person's activity are written once, then not again.
    clock.advance(1_000);
    expect(await statementsOf()).toEqual(['SelectQueryNode', 'UpdateQueryNode', 'UpdateQueryNode']);
    expect(await activeAt()).toBe(clock.now);
    expect(await statementsOf()).toEqual(['SelectQueryNode']);
  });

  it('answers USER_DETAIL in one statement, whatever the answer', async () => {
    const counter = new StatementCounter();
    const server = await startProcess(t, clock, { ...t.store, db: t.store.db.withPlugin(counter) });
    closers.push(server.close);
    const [viewer, linked, blocking, stranger, outcast] = (await Promise.all(
      ['vi', 'li', 'bl', 'st', 'ou'].map(async (name) => {
        const person = new Person(server.app);
        expect((await person.signInWithGoogle(`${name}@example.com`)).status).toBe(200);
        return person;
      }),
    )) as [Person, Person, Person, Person, Person];
    const db = t.store.db;
    const likes = [viewer, outcast].flatMap((from) =>
      [linked, blocking].map((to) => ({ from_user_id: from.userId, to_user_id: to.userId })),
    );
    await db
      .insertInto('likes')
      .values(likes.map((l) => ({ ...l, created_at: clock.now, modified_at: clock.now })))
      .execute();
    await db
      .insertInto('chat_blocks')
      .values({
        blocker_id: blocking.userId,
        blocked_id: viewer.userId,
        chat_id: null,
        created_at: clock.now,
      })
      .execute();
    await db.updateTable('users').set({ status: 'blocked' }).where('id', '=', outcast.userId).execute();
    // The activity marks of the minute are written before counting.
    for (const person of [viewer, outcast]) {
      await person.request({ method: 'GET', url: '/users/isAuthenticated.json' });
    }

    // The session decides who asks, so it is read in the statement that reads the person asked for.
    const cases: Array<[string, Person, Person, number]> = [
      ['oneself', viewer, viewer, 200],
      ['someone linked', viewer, linked, 200],
      ['someone linked who blocked the chat', viewer, blocking, 200],
      ['a stranger', viewer, stranger, 404],
      ['anyone, from a blocked account', outcast, linked, 403],
    ];
    for (const [what, asker, asked, status] of cases) {
      counter.kinds = [];
      const reply = await asker.post('/users/userDetail.json', { userId: asked.userId });
      expect(reply.status, what).toBe(status);
      expect(counter.kinds, what).toEqual(['SelectQueryNode']);
    }
  });

  it('refuses USER_DETAIL without a live session with 401, before anything the body gets wrong', async () => {
    const server = await startProcess(t, clock, t.store);
    closers.push(server.close);
    const person = new Person(server.app);
    expect((await person.signInWithGoogle('ed@example.com')).status).toBe(200);
    const live = `${SESSION_COOKIE}=${person.cookie}`;
    const ask = (cookie: string | undefined, payload: string) =>
      server.app.inject({
        method: 'POST',
        url: '/users/userDetail.json',
        headers: { 'content-type': 'application/json', ...(cookie && { cookie }) },
        payload,
      });
    const bodies = [
      JSON.stringify({ userId: person.userId }),
      '{"userId":',
      JSON.stringify({ userId: 'me' }),
      '{}',
    ];
    for (const [what, cookie] of [
      ['no cookie', undefined],
      ['a token that opens no session', `${SESSION_COOKIE}=not-a-session`],
    ] as const) {
      for (const body of bodies) expect((await ask(cookie, body)).statusCode, `${what}: ${body}`).toBe(401);
    }
    for (const body of bodies.slice(1)) expect((await ask(live, body)).statusCode, body).toBe(400);
    clock.advance(31 * 24 * 60 * 60_000);
    for (const body of bodies) expect((await ask(live, body)).statusCode, `expired: ${body}`).toBe(401);
  });

  it('ends a session at once for every server process on the store', async () => {
    const one = await startProcess(t, clock, t.store);
    const other = await startProcess(t, clock, await secondConnection());
    closers.push(one.close, other.close);
    const person = new Person(one.app);
    expect((await person.signInWithGoogle('bo@example.com')).status).toBe(200);
    const elsewhere = new Person(other.app);
    elsewhere.cookie = person.cookie;
    const check = () => elsewhere.request({ method: 'GET', url: '/users/isAuthenticated.json' });

    expect((await check()).status).toBe(200);
    expect((await check()).status).toBe(200);
    expect((await person.post('/users/logout.json', { userId: person.userId })).status).toBe(200);
    expect((await check()).status).toBe(401);
  });
});
