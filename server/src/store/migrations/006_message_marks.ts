import type { Kysely, Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** When each match message reached the other member's phone and was read there; whether a person shares reads. */
export function messageMarksMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('chat_messages').addColumn('delivered_at', 'bigint').execute();
      await db.schema.alterTable('chat_messages').addColumn('read_at', 'bigint').execute();
      await db.schema
        .alterTable('users')
        .addColumn('read_marks', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('users').dropColumn('read_marks').execute();
      await db.schema.alterTable('chat_messages').dropColumn('read_at').execute();
      await db.schema.alterTable('chat_messages').dropColumn('delivered_at').execute();
    },
  };
}
