import type { Kysely, Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The ids strangers know each other by: one per person per pairing, resolvable only by the other one. */
export function strangerStandInsMigration(): Migration {
  return {
    async up(db: AnyDb) {
      // The database does not generate stand_in_id, so the inserting code must supply a unique
      // one. The chat_id has no foreign key, so deleting a chat leaves the row in place.
      await db.schema
        .createTable('stranger_stand_ins')
        .addColumn('stand_in_id', 'bigint', (c) => c.primaryKey())
        .addColumn('viewer_id', 'integer', (c) => c.references('users.id').onDelete('cascade').notNull())
        .addColumn('person_id', 'integer', (c) => c.references('users.id').onDelete('cascade').notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('chat_id', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('stranger_stand_ins_viewer')
        .on('stranger_stand_ins')
        .column('viewer_id')
        .execute();
      await db.schema
        .createIndex('stranger_stand_ins_person')
        .on('stranger_stand_ins')
        .column('person_id')
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('stranger_stand_ins').execute();
    },
  };
}
