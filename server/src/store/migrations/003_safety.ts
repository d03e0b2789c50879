/*
 * Creates the tables for reports, for the operators who handle them and for pairs of strangers
 * kept apart, and drops them on the way down. Operator sessions are the one place with a foreign
 * key; elsewhere people, reports and operators are noted as bare ids, so those rows stay when what
 * they name is deleted. Code reading them must expect ids that no longer lead to a row. The
 * dialect matters only for the generated ids.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Reports of people, the moderators who read them, their sessions and what they did. */
export function safetyMigration(dialect: Dialect): Migration {
  // The column type and the callbacks below must branch together: PostgreSQL's serial numbers
  // itself, while SQLite's integer key gets its numbering from autoIncrement().
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: AnyDb) {
      // The unique constraint works on the day number, not on a span of 24 hours. If person 5
      // reports person 9 on day 20000, a second report that day is refused, and one on day 20001
      // is accepted even if only minutes have passed.
      await db.schema
        .createTable('reports')
        .addColumn('id', serial, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        // Reports outlive the accounts that made or drew them: moderators act on what was said.
        .addColumn('reporter_id', 'integer', (c) => c.notNull())
        .addColumn('reported_id', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('comment', 'text')
        .addColumn('context', 'text', (c) => c.notNull())
        /** JSON: the last messages and the pictures at the time of the report */
        .addColumn('evidence', 'text', (c) => c.notNull())
        /** whole days since the epoch: one report per person and reported person per day */
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('handled_at', 'bigint')
        .addColumn('handled_by', 'integer')
        .addUniqueConstraint('reports_once_a_day', ['reporter_id', 'reported_id', 'day'])
        .execute();
      // With status first and created_at second, the reports of one status can be read in order of
      // time without a sort.
      await db.schema.createIndex('reports_open').on('reports').columns(['status', 'created_at']).execute();
      await db.schema.createIndex('reports_reported').on('reports').column('reported_id').execute();

      await db.schema
        .createTable('operators')
        .addColumn('id', serial, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Deleting an operator ends their sessions through the cascade. The database does nothing
      // about expires_at by itself; an expired row stays until it is deleted.
      await db.schema
        .createTable('operator_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) =>
          c.references('operators.id').onDelete('cascade').notNull(),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // The log has no foreign keys, so an entry survives the operator, report and person it
      // names. A null report_id allows an action that came from no report.
      await db.schema
        .createTable('moderation_actions')
        .addColumn('id', serial, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('report_id', 'integer')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('detail', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('moderation_actions_user')
        .on('moderation_actions')
        .column('user_id')
        .execute();

      // Two strangers whose chat or call one of them ended are not paired again for a while.
      await db.schema
        .createTable('stranger_endings')
        .addColumn('user_low_id', 'integer', (c) => c.notNull())
        .addColumn('user_high_id', 'integer', (c) => c.notNull())
        .addColumn('ended_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('stranger_endings_pk', ['user_low_id', 'user_high_id'])
        .execute();
      // The primary key serves lookups by the lower id; finding a person's pairs also needs the
      // side where theirs is the higher one.
      await db.schema
        .createIndex('stranger_endings_high')
        .on('stranger_endings')
        .column('user_high_id')
        .execute();
    },
    async down(db: AnyDb) {
      // The sessions must go before the operators they reference; the other tables have no foreign
      // keys to respect.
      for (const table of [
        'stranger_endings',
        'moderation_actions',
        'operator_sessions',
        'operators',
        'reports',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
