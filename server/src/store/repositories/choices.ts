import type { Executor } from '../database';

export interface PreferencesRow {
  interestedIn: string;
  minAge: number;
  maxAge: number;
  maxDistance: number;
}

export interface NotificationRow {
  messages: string | null;
  matches: string | null;
  likes: string | null;
  teamZembrik: string | null;
}

export async function findPreferences(db: Executor, userId: number): Promise<PreferencesRow | undefined> {
  const row = await db.selectFrom('preferences').selectAll().where('user_id', '=', userId).executeTakeFirst();
  return (
    row && {
      interestedIn: row.interested_in,
      minAge: row.min_age,
      maxAge: row.max_age,
      maxDistance: row.max_distance,
    }
  );
}

export async function savePreferences(
  db: Executor,
  userId: number,
  p: PreferencesRow,
  now: number,
): Promise<void> {
  const values = {
    interested_in: p.interestedIn,
    min_age: p.minAge,
    max_age: p.maxAge,
    max_distance: p.maxDistance,
    modified_at: now,
  };
  await db
    .insertInto('preferences')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

export async function findSkipList(db: Executor, userId: number): Promise<number[] | undefined> {
  const row = await db
    .selectFrom('skip_lists')
    .select('user_ids')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  const parsed: unknown = JSON.parse(row.user_ids);
  return Array.isArray(parsed) ? parsed.filter((id): id is number => Number.isInteger(id)) : [];
}

export async function saveSkipList(
  db: Executor,
  userId: number,
  ids: readonly number[],
  now: number,
): Promise<void> {
  const values = { user_ids: JSON.stringify(ids), modified_at: now };
  await db
    .insertInto('skip_lists')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

export async function findNotificationChoices(
  db: Executor,
  userId: number,
): Promise<NotificationRow | undefined> {
  const row = await db
    .selectFrom('notification_choices')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return (
    row && { messages: row.messages, matches: row.matches, likes: row.likes, teamZembrik: row.team_zembrik }
  );
}

/** Saves the given choices; choices left out keep their stored value. */
export async function saveNotificationChoices(
  db: Executor,
  userId: number,
  choices: Partial<NotificationRow>,
  now: number,
): Promise<void> {
  const given = {
    ...(choices.messages !== undefined && { messages: choices.messages }),
    ...(choices.matches !== undefined && { matches: choices.matches }),
    ...(choices.likes !== undefined && { likes: choices.likes }),
    ...(choices.teamZembrik !== undefined && { team_zembrik: choices.teamZembrik }),
  };
  await db
    .insertInto('notification_choices')
    .values({ user_id: userId, ...given, modified_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...given, modified_at: now }))
    .execute();
}

/** Keeps a push token for the person; a token that moved to another account is taken from the old one. */
/** Push tokens kept per person: one per phone they use, a few phones at most. */
export const PUSH_TOKENS_PER_PERSON = 5;

/**
 * Registers a push token for the person and the session that sent it. A token held by another person's
 * session stays theirs (answers false) until that session ends, which takes its tokens with it. Only the
 * person's newest few tokens are kept.
 */
export async function savePushToken(
  db: Executor,
  entry: {
    userId: number;
    sessionId: number;
    token: string;
    platform: string | null;
    record: string;
    now: number;
  },
): Promise<boolean> {
  const values = {
    user_id: entry.userId,
    session_id: entry.sessionId,
    platform: entry.platform,
    record: entry.record,
    modified_at: entry.now,
  };
  const result = await db
    .insertInto('push_tokens')
    .values({ token: entry.token, created_at: entry.now, ...values })
    .onConflict((oc) =>
      oc
        .column('token')
        .doUpdateSet(values)
        .where((eb) =>
          eb.or([eb('push_tokens.user_id', '=', entry.userId), eb('push_tokens.session_id', 'is', null)]),
        ),
    )
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  const kept = db
    .selectFrom('push_tokens')
    .select('id')
    .where('user_id', '=', entry.userId)
    .orderBy('modified_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PUSH_TOKENS_PER_PERSON);
  await db
    .deleteFrom('push_tokens')
    .where('user_id', '=', entry.userId)
    .where('id', 'not in', kept)
    .execute();
  return true;
}

export async function listPushTokens(db: Executor, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('push_tokens').select('token').where('user_id', '=', userId).execute();
  return rows.map((r) => r.token);
}

/** Forgets a device token the push provider no longer delivers to. */
export async function removePushToken(db: Executor, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
}

/** People who asked for news from the team, by id after `afterUserId`, at most `limit`. */
export async function listTeamNewsSubscribers(
  db: Executor,
  afterUserId: number,
  limit: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('notification_choices')
    .select('user_id')
    .where('team_zembrik', '=', 'yes')
    .where('user_id', '>', afterUserId)
    .orderBy('user_id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.user_id);
}

/** Whether each person shares and sees read marks (on unless turned off). */
export async function findReadMarks(db: Executor, userIds: readonly number[]): Promise<Map<number, boolean>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'read_marks'])
    .where('id', 'in', [...userIds])
    .execute();
  return new Map(rows.map((row) => [row.id, row.read_marks !== 0]));
}

export async function saveReadMarks(db: Executor, userId: number, on: boolean, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ read_marks: on ? 1 : 0, modified_at: now })
    .where('id', '=', userId)
    .execute();
}
