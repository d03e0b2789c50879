import type { Kysely, Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** A person's pictures read in their order (position, then id) straight from the index, with no sort. */
export function pictureOrderMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createIndex('pictures_user_order')
        .on('pictures')
        .columns(['user_id', 'position', 'id'])
        .execute();
      // The new index serves every use of the old one, which held its first two columns.
      await db.schema.dropIndex('pictures_user').execute();
    },
    async down(db: AnyDb) {
      await db.schema.createIndex('pictures_user').on('pictures').columns(['user_id', 'position']).execute();
      await db.schema.dropIndex('pictures_user_order').execute();
    },
  };
}
