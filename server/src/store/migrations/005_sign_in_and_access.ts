/*
 * Adds the requester of a code, the session of a push token and the table of shown people, then
 * rewrites stored phone numbers with toE164. Accounts are rewritten in id order under the unique
 * index on their number; codes have no such index and need no check for clashes. The way down
 * removes the columns and the table but leaves the numbers in their new form, since the old text
 * is not kept.
 */
import type { Kysely, Migration } from 'kysely';
import { toE164 } from '../../phoneNumbers';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Who asked for each one-time code, which session registered each push token, whom the deck showed to whom,
 * and stored phone numbers in E.164 form (an account whose number cannot be read, or whose E.164 form
 * another account holds already, keeps what it has).
 */
export function signInAndAccessMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('one_time_codes').addColumn('requested_by', 'text').execute();
      await db.schema
        .createIndex('one_time_codes_requester')
        .on('one_time_codes')
        .columns(['requested_by', 'created_at'])
        .execute();
      // Tokens stored before this keep a null session_id, so no session's deletion removes them; a
      // token with a session goes when that session's row does.
      await db.schema
        .alterTable('push_tokens')
        .addColumn('session_id', 'integer', (c) => c.references('sessions.id').onDelete('cascade'))
        .execute();

      await db.schema
        .createTable('deck_shown')
        .addColumn('viewer_id', 'integer', (c) => c.references('users.id').onDelete('cascade').notNull())
        .addColumn('shown_id', 'integer', (c) => c.references('users.id').onDelete('cascade').notNull())
        .addColumn('shown_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('deck_shown_pk', ['viewer_id', 'shown_id'])
        .execute();
      await db.schema.createIndex('deck_shown_shown').on('deck_shown').column('shown_id').execute();

      const users: Array<{ id: number; phone_number: string }> = await db
        .selectFrom('users')
        .select(['id', 'phone_number'])
        .where('phone_number', 'is not', null)
        .orderBy('id')
        .execute();
      // Holds the numbers as stored at the start and grows with each rewrite. If accounts 1 and 2
      // hold two spellings of one number, account 1 gets the E.164 form and account 2 then finds
      // it taken. Without the check the unique index would reject the second update and fail the
      // migration.
      const taken = new Set(users.map((u) => u.phone_number));
      for (const user of users) {
        const number = toE164(user.phone_number);
        if (!number || number === user.phone_number || taken.has(number)) continue;
        await db.updateTable('users').set({ phone_number: number }).where('id', '=', user.id).execute();
        taken.add(number);
      }
      const codes: Array<{ id: number; phone_number: string }> = await db
        .selectFrom('one_time_codes')
        .select(['id', 'phone_number'])
        .execute();
      for (const code of codes) {
        const number = toE164(code.phone_number);
        if (number && number !== code.phone_number) {
          await db
            .updateTable('one_time_codes')
            .set({ phone_number: number })
            .where('id', '=', code.id)
            .execute();
        }
      }
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('deck_shown').execute();
      await db.schema.alterTable('push_tokens').dropColumn('session_id').execute();
      // The index has to go before the column it covers, or SQLite refuses to drop the column.
      await db.schema.dropIndex('one_time_codes_requester').execute();
      await db.schema.alterTable('one_time_codes').dropColumn('requested_by').execute();
    },
  };
}
