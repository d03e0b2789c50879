/*
 * Keeps the operators, their sessions and the log of what they did to users. Passwords and session
 * tokens arrive here already hashed, so hashing and comparing are the caller's work, and a token
 * must be hashed the same way when its session is stored, looked up and deleted. Times are passed
 * in as `now` or `expiresAt` instead of being read from a clock, so both must use the same unit.
 */
import type { Executor } from '../database';

export interface OperatorRow {
  id: number;
  name: string;
  passwordHash: string;
}

export async function insertOperator(
  db: Executor,
  operator: { name: string; passwordHash: string; now: number },
): Promise<number> {
  // There is no conflict clause, so an insert the database refuses throws instead of answering an
  // id.
  const row = await db
    .insertInto('operators')
    .values({ name: operator.name, password_hash: operator.passwordHash, created_at: operator.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setOperatorPassword(
  db: Executor,
  name: string,
  passwordHash: string,
): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ password_hash: passwordHash })
    .where('name', '=', name)
    .executeTakeFirst();
  // False means that no operator has this name; nothing is created in that case.
  return Number(result.numUpdatedRows) > 0;
}

export async function findOperatorByName(db: Executor, name: string): Promise<OperatorRow | undefined> {
  const row = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
  // An unknown name passes through as undefined, and the row's other columns are left behind.
  return row && { id: row.id, name: row.name, passwordHash: row.password_hash };
}

export async function insertOperatorSession(
  db: Executor,
  session: { tokenHash: string; operatorId: number; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: session.tokenHash,
      operator_id: session.operatorId,
      created_at: session.now,
      expires_at: session.expiresAt,
    })
    .execute();
}

/** The operator whose session the hashed token names, while it holds. */
export async function findOperatorSession(
  db: Executor,
  tokenHash: string,
  now: number,
): Promise<{ id: number; name: string } | undefined> {
  // The expiry is exclusive: a session with `expires_at` 5000 is found at 4999 and no longer at
  // 5000. An expired row is passed over, not deleted. The inner join also drops a session whose
  // operator row is gone.
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id as id', 'o.name as name'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
  return row;
}

export async function deleteOperatorSession(db: Executor, tokenHash: string): Promise<void> {
  // Deleting a session that does not exist changes nothing and raises no error.
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export interface ModerationActionRow {
  id: number;
  operatorName: string;
  reportId: number | null;
  userId: number;
  action: string;
  detail: string | null;
  createdAt: number;
}

export async function insertModerationAction(
  db: Executor,
  action: {
    operatorId: number;
    /**
     * Null when the action is not tied to a report.
     */
    reportId: number | null;
    userId: number;
    action: string;
    detail: string | null;
    now: number;
  },
): Promise<void> {
  await db
    .insertInto('moderation_actions')
    .values({
      operator_id: action.operatorId,
      report_id: action.reportId,
      user_id: action.userId,
      action: action.action,
      detail: action.detail,
      created_at: action.now,
    })
    .execute();
}

/** The log of actions, newest first. */
export async function listModerationActions(db: Executor, limit: number): Promise<ModerationActionRow[]> {
  // The left join keeps an action in the log even if its operator row is missing. Actions of the
  // same time are ordered by id, so the limit cuts at a definite place.
  const rows = await db
    .selectFrom('moderation_actions as a')
    .leftJoin('operators as o', 'o.id', 'a.operator_id')
    .select([
      'a.id as id',
      'o.name as operatorName',
      'a.report_id as reportId',
      'a.user_id as userId',
      'a.action as action',
      'a.detail as detail',
      'a.created_at as createdAt',
    ])
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
  // A missing operator becomes an empty name, which keeps `operatorName` a string. `Number` also
  // covers a driver that answers wide integers as strings.
  return rows.map((r) => ({ ...r, operatorName: r.operatorName ?? '', createdAt: Number(r.createdAt) }));
}
