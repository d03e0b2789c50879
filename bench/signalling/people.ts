import { createSession, SESSION_COOKIE } from '../../server/src/auth/sessions';
import { openStore } from '../../server/src/store/database';
import { migrateToLatest } from '../../server/src/store/migrate';
import type { FleetClient } from './fleet';

export interface BenchPeople {
  cookies: string[];
  userIds: number[];
}

/** Where the benchmark's store is: a SQLite file in `dataDir`, or a PostgreSQL schema of its own. */
export interface BenchStore {
  dataDir: string;
  databaseUrl?: string;
  postgresSchema?: string;
}

/** `pairs` men and `pairs` women, each signed in, in a fresh store. */
export async function preparePeople(where: BenchStore, pairs: number): Promise<BenchPeople> {
  const store = openStore(where);
  await migrateToLatest(store);
  const now = Date.now();
  const cookies: string[] = [];
  const userIds: number[] = [];
  for (let i = 0; i < pairs * 2; i += 1) {
    const row = await store.db
      .insertInto('users')
      .values({
        first_name: `Bench ${i}`,
        gender: i < pairs ? 'man' : 'woman',
        is_demo: 0,
        created_at: now,
        modified_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { token } = await createSession(store, row.id, { now, lifetimeMs: 3_600_000 });
    cookies.push(`${SESSION_COOKIE}=${token}`);
    userIds.push(row.id);
  }
  await store.close();
  return { cookies, userIds };
}

/**
 * The clients of these people over the servers at `ports`, in turn: the men (who want women) wait, and each
 * woman (who wants men) then pairs at once.
 */
export function peopleClients(people: BenchPeople, ports: number[]): FleetClient[] {
  const half = people.userIds.length / 2;
  return people.userIds.map((userId, i) => ({
    port: ports[i % ports.length]!,
    cookie: people.cookies[i],
    userId,
    waiter: i < half,
  }));
}
