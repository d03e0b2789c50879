import { createHash, randomBytes } from 'node:crypto';
import type { Executor } from '../store/database';
import {
  deleteOperatorSession,
  findOperatorByName,
  findOperatorSession,
  insertOperatorSession,
} from '../store/repositories/moderation';
import { verifyPassword } from './passwords';

/** The console's own cookie: sent only to the console's path, never to the app's endpoints. */
export const OPERATOR_COOKIE = 'zembrik_operator';
export const OPERATOR_COOKIE_PATH = '/moderation';
export const OPERATOR_SESSION_MS = 8 * 60 * 60 * 1000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

// Checked when the name is unknown, so a wrong name takes as long as a wrong password.
const UNKNOWN_OPERATOR_HASH =
  'scrypt$32768$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/** A new session token for the operator with this name and password; undefined when they do not match. */
export async function signInOperator(
  db: Executor,
  name: string,
  password: string,
  now: number,
): Promise<{ token: string; operator: { id: number; name: string } } | undefined> {
  const operator = await findOperatorByName(db, name);
  const matches = await verifyPassword(password, operator?.passwordHash ?? UNKNOWN_OPERATOR_HASH);
  if (!operator || !matches) return undefined;
  const token = randomBytes(32).toString('base64url');
  await insertOperatorSession(db, {
    tokenHash: hashToken(token),
    operatorId: operator.id,
    now,
    expiresAt: now + OPERATOR_SESSION_MS,
  });
  return { token, operator: { id: operator.id, name: operator.name } };
}

export function operatorOfToken(db: Executor, token: string, now: number) {
  return findOperatorSession(db, hashToken(token), now);
}

export function endOperatorSession(db: Executor, token: string): Promise<void> {
  return deleteOperatorSession(db, hashToken(token));
}
