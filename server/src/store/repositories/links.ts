import { expressionBuilder, type Expression, type ExpressionWrapper, type SqlBool } from 'kysely';
import type { Executor } from '../database';
import type { Database } from '../schema';

/**
 * The condition that `viewerId` knows `otherId` through the app: a like either way (mutual likes included)
 * or a chat on the viewer's chat list. A stranger of an anonymous chat or call is no link.
 */
export function linkBetween(
  viewerId: number | Expression<number>,
  otherId: number | Expression<number>,
): ExpressionWrapper<Database, never, SqlBool> {
  const eb = expressionBuilder<Database>();
  // A look-up of the primary key for each way: one subquery with both ways in an OR makes PostgreSQL combine
  // two bitmap scans, which costs several times as much.
  const like = (from: number | Expression<number>, to: number | Expression<number>) =>
    eb.exists(
      eb
        .selectFrom('likes')
        .select('from_user_id')
        .where('from_user_id', '=', from)
        .where('to_user_id', '=', to),
    );
  return eb.or([
    like(viewerId, otherId),
    like(otherId, viewerId),
    eb.exists(
      eb
        .selectFrom('chat_list_entries')
        .select('chat_id')
        .where('user_id', '=', viewerId)
        .where('other_user_id', '=', otherId),
    ),
  ]);
}

/** Whether `viewerId` knows `otherId` through the app (see `linkBetween`). */
export async function isLinked(db: Executor, viewerId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectNoFrom(() => [linkBetween(viewerId, otherId).as('linked')])
    .executeTakeFirstOrThrow();
  // SQLite answers 0 or 1, PostgreSQL a boolean.
  return Boolean(row.linked);
}
