import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { io as connectSignalling } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { createSession, SESSION_COOKIE } from '../src/auth/sessions';
import { migrateWithoutStatementLimit } from '../src/store/migrate';
import * as users from '../src/store/repositories/users';
import { Person, showInDeck, startTestApp, type TestApp } from './support/app';
import { spawnServer } from './support/serverProcess';
import { openTestStore } from './support/stores';
import { TcpProxy } from './support/tcpProxy';

const databaseUrl = process.env.TEST_DATABASE_URL;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Two people who like each other, so they may put each other on their chat lists. */
async function match(t: TestApp): Promise<[Person, Person]> {
  const ann = await new Person(t.app).becomeMember('ann@example.com', { picture: false });
  const ben = await new Person(t.app).becomeMember('ben@example.com', { gender: 'man', picture: false });
  for (const [from, to] of [
    [ann, ben],
    [ben, ann],
  ] as const) {
    await showInDeck(t, from, to);
    const liked = await from.post('/users/likeMatch.json', {
      user: { userId: from.userId },
      item: { userId: to.userId, profileImage: { location: 'x' } },
    });
    expect(liked.status).toBe(200);
  }
  return [ann, ben];
}

const chatListRequest = (from: Person, to: Person) =>
  from.post('/users/addUserToChatList.json', {
    userId: from.userId,
    displayName: 'me',
    itemUserId: to.userId,
  });

describe.skipIf(!databaseUrl)('a PostgreSQL store that fails under the server', () => {
  const opened: Array<{ close(): Promise<void> }> = [];
  afterEach(async () => {
    for (const item of opened.reverse()) await item.close();
    opened.length = 0;
  });

  async function admin(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    opened.push({ close: () => client.end() });
    return client;
  }

  async function appOn(applicationName: string, via?: TcpProxy): Promise<TestApp> {
    const t = await startTestApp(
      'postgres',
      {},
      {
        store: {
          applicationName,
          databaseTimeouts: { connectMs: 500, statementMs: 500, sqliteBusyMs: 500 },
          ...(via && { via: { host: '127.0.0.1', port: via.port } }),
        },
      },
    );
    opened.push(t);
    return t;
  }

  // Waits until each backend has ended: PostgreSQL only signals them, and a busy machine may run one of
  // them again only after the next request's statement has reached it.
  const terminate = (client: pg.Client, applicationName: string) =>
    client.query('select pg_terminate_backend(pid, 5000) from pg_stat_activity where application_name = $1', [
      applicationName,
    ]);

  it('keeps serving after its idle and busy connections are terminated', async () => {
    const name = `zembrik_${randomBytes(4).toString('hex')}`;
    const t = await appOn(name);
    const ann = await new Person(t.app).becomeMember('ann@example.com', { picture: false });
    const db = await admin();

    // Idle connections of the pool.
    expect((await terminate(db, name)).rowCount).toBeGreaterThan(0);
    await sleep(200);
    expect((await ann.post('/users/chatLists.json', { userId: ann.userId })).status).toBe(200);

    // A connection lent out to a request that waits on a lock: that request fails, the next one works.
    await db.query('begin');
    await db.query(`lock table "${t.t.schema}".sessions in access exclusive mode`);
    const waiting = ann.post('/users/chatLists.json', { userId: ann.userId });
    await sleep(100);
    await terminate(db, name);
    await db.query('rollback');
    expect((await waiting).status).toBe(503);
    expect((await ann.post('/users/chatLists.json', { userId: ann.userId })).status).toBe(200);
  });

  it('survives losing a connection held by a transaction between two statements', async () => {
    const name = `zembrik_${randomBytes(4).toString('hex')}`;
    const t = await appOn(name);
    const db = await admin();
    const held = t.t.store.db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      await terminate(db, name);
      // The connection breaks while this transaction holds it and runs nothing.
      await sleep(300);
      await sql`select 1`.execute(trx);
    });
    await expect(held).rejects.toThrow();
    expect((await sql<{ one: number }>`select 1 as one`.execute(t.t.store.db)).rows).toEqual([{ one: 1 }]);
  });

  it('answers 504 when a statement outlasts its limit, and keeps nothing of the transaction', async () => {
    const t = await appOn(`zembrik_${randomBytes(4).toString('hex')}`);
    const [ann, ben] = await match(t);
    const db = await admin();
    await db.query('begin');
    await db.query(`lock table "${t.t.schema}".chat_list_entries in access exclusive mode`);
    const started = Date.now();
    const reply = await chatListRequest(ann, ben);
    await db.query('rollback');
    expect(reply.status).toBe(504);
    expect(reply.body.message).toMatch(/too long/);
    expect(Date.now() - started).toBeLessThan(3000);
    // The chat made before the statement that timed out went with the transaction.
    const chats = await t.t.store.db.selectFrom('chats').selectAll().execute();
    expect(chats).toEqual([]);
    expect((await chatListRequest(ann, ben)).status).toBe(200);
  });

  it('answers 503 when the whole request outlasts its limit, and stores none of it after', async () => {
    const name = `zembrik_${randomBytes(4).toString('hex')}`;
    const t = await startTestApp(
      'postgres',
      { REQUEST_TIMEOUT_MS: '500' },
      {
        store: {
          applicationName: name,
          databaseTimeouts: { connectMs: 500, statementMs: 5000, sqliteBusyMs: 500 },
        },
      },
    );
    opened.push(t);
    const [ann, ben] = await match(t);
    const db = await admin();
    await db.query('begin');
    await db.query(`lock table "${t.t.schema}".chat_list_entries in access exclusive mode`);
    const started = Date.now();
    const reply = await chatListRequest(ann, ben);
    expect(reply.status).toBe(503);
    expect(reply.body.message).toMatch(/too long/);
    expect(Date.now() - started).toBeLessThan(2000);
    // The statement that waited goes on once the lock is gone; the rest of that request must not.
    await db.query('rollback');
    await sleep(300);
    expect(await t.t.store.db.selectFrom('chats').selectAll().execute()).toEqual([]);
    expect(await t.t.store.db.selectFrom('chat_list_entries').selectAll().execute()).toEqual([]);
    expect((await chatListRequest(ann, ben)).status).toBe(200);
  });

  it('migrates without the statement limit, which a long index build would outlast', async () => {
    const db = await admin();
    const schema = `test_${randomBytes(6).toString('hex')}`;
    await db.query(`create schema ${schema}`);
    const options = {
      dataDir: os.tmpdir(),
      databaseUrl,
      postgresSchema: schema,
      databaseTimeouts: { connectMs: 2000, statementMs: 1, sqliteBusyMs: 500 },
    };
    await migrateWithoutStatementLimit(options);
    const { rows } = await db.query(
      "select count(*)::int as tables from information_schema.tables where table_schema = $1 and table_name = 'users'",
      [schema],
    );
    expect(rows).toEqual([{ tables: 1 }]);
  });

  it('answers 503 while the database does not answer, and recovers on new connections after', async () => {
    const target = new URL(databaseUrl as string);
    const proxy = await new TcpProxy({ host: target.hostname, port: Number(target.port || 5432) }).start();
    opened.push(proxy);
    const t = await appOn(`zembrik_${randomBytes(4).toString('hex')}`, proxy);
    const ann = await new Person(t.app).becomeMember('ann@example.com', { picture: false });

    proxy.stall();
    const started = Date.now();
    const stalled = await ann.post('/users/chatLists.json', { userId: ann.userId });
    expect(stalled.status).toBe(503);
    expect(stalled.body.message).toMatch(/unavailable/i);
    expect(Date.now() - started).toBeLessThan(6000);

    // The old connections stay silent: the pool must not lend them out again.
    proxy.resume();
    for (let i = 0; i < 4; i++) {
      expect((await ann.post('/users/chatLists.json', { userId: ann.userId })).status).toBe(200);
    }
  });
});

describe.skipIf(!databaseUrl)('the signalling process on PostgreSQL', () => {
  it('keeps running and accepting people after its database connections are terminated', async () => {
    const name = `zembrik_${randomBytes(4).toString('hex')}`;
    const t = await openTestStore('postgres');
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    const url = new URL(databaseUrl as string);
    url.searchParams.set('application_name', name);
    url.searchParams.set('options', `-c search_path=${t.schema}`);
    const signalling = spawnServer('signalling', {
      DATABASE_URL: url.toString(),
      SIGNALLING_MODE: 'standalone',
      SIGNALLING_PORT: '0',
    });
    try {
      const base = `http://${await signalling.ready}`;
      const { user } = await users.findOrCreateUserBy(t.store.db, { email: 'ann@example.com' }, Date.now());
      const { token } = await createSession(t.store, user.id, { now: Date.now(), lifetimeMs: 60_000 });
      const connects = async () => {
        const socket = connectSignalling(base, {
          transports: ['websocket'],
          extraHeaders: { cookie: `${SESSION_COOKIE}=${token}` },
          reconnection: false,
        });
        try {
          await new Promise<void>((resolve, reject) => {
            socket.once('connect', () => resolve());
            socket.once('connect_error', reject);
          });
        } finally {
          socket.close();
        }
      };
      await connects();
      const ended = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
        [name],
      );
      expect(ended.rowCount).toBeGreaterThan(0);
      await sleep(300);
      expect(signalling.child.exitCode).toBeNull();
      await connects();
    } finally {
      await signalling.dispose();
      await admin.end();
      await t.dispose();
    }
  });
});

describe('a SQLite file locked by another process', () => {
  it('answers 503 once the busy timeout has passed, and writes nothing', async () => {
    const t = await startTestApp(
      'sqlite',
      {},
      { store: { databaseTimeouts: { connectMs: 500, statementMs: 500, sqliteBusyMs: 300 } } },
    );
    try {
      const [ann, ben] = await match(t);
      const other = new SQLite(path.join(t.t.dataDir, 'zembrik.sqlite'));
      other.exec('begin immediate');
      const reply = await chatListRequest(ann, ben);
      other.exec('rollback');
      other.close();
      expect(reply.status).toBe(503);
      expect(await t.t.store.db.selectFrom('chats').selectAll().execute()).toEqual([]);
      expect((await chatListRequest(ann, ben)).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});
