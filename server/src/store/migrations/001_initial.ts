/*
 * Creates the base tables of the store through Kysely's schema builder and drops them again on the
 * way down. The dialect decides one thing, how a generated id column is declared; the rest is
 * written once for PostgreSQL and SQLite. The users table comes first because later tables point
 * to it, and chats likewise precedes its entries, messages and blocks. Rows that reference a
 * person through a foreign key go with that person by cascade. The statements are awaited one by
 * one, so an error stops those that follow.
 */
import {
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
} from 'kysely';
import type { Dialect } from '../database';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The first schema: people, their choices, likes, chats, pictures, sessions and codes. */
export function initialMigration(dialect: Dialect): Migration {
  // Returns the table builder, so callers chain their own columns after the id. PostgreSQL fills a
  // serial column from a sequence; SQLite needs an integer primary key, where autoincrement also
  // keeps the id of a deleted row from being given out again.
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  // The person must exist, and deleting the users row deletes the referring row. SQLite acts on
  // this only on connections with foreign key enforcement switched on. A caller can add to the
  // returned builder, as with primaryKey() where a person may have just one row.
  const userRef = (c: ColumnDefinitionBuilder) => c.references('users.id').onDelete('cascade').notNull();

  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('users'))
        .addColumn('phone_number', 'text')
        .addColumn('email', 'text')
        .addColumn('first_name', 'text')
        .addColumn('last_name', 'text')
        .addColumn('display_name', 'text')
        .addColumn('gender', 'text')
        .addColumn('date_of_birth', 'text')
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('status', 'text')
        .addColumn('description', 'text')
        .addColumn('height', 'text')
        .addColumn('job_title', 'text')
        .addColumn('company', 'text')
        .addColumn('school', 'text')
        .addColumn('living_in', 'text')
        .addColumn('sexual_orientation', 'text')
        .addColumn('drinking', 'text')
        .addColumn('smoking', 'text')
        .addColumn('looking_for', 'text')
        .addColumn('exercise', 'text')
        .addColumn('religion', 'text')
        .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_active_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('modified_at', 'bigint', (c) => c.notNull())
        .execute();
      // The column is nullable, and both databases treat nulls as distinct in a unique index, so
      // many accounts may lack a number while two cannot store the same one. The exact text is
      // compared: two spellings of one number count as different.
      await db.schema.createIndex('users_phone_number').unique().on('users').column('phone_number').execute();
      await db.schema.createIndex('users_email').unique().on('users').column('email').execute();
      // Discovery narrows by a bounding box on these two first.
      await db.schema.createIndex('users_position').on('users').columns(['latitude', 'longitude']).execute();

      await db.schema
        .createTable('preferences')
        .addColumn('user_id', 'integer', (c) => userRef(c).primaryKey())
        .addColumn('interested_in', 'text', (c) => c.notNull())
        .addColumn('min_age', 'integer', (c) => c.notNull())
        .addColumn('max_age', 'integer', (c) => c.notNull())
        .addColumn('max_distance', 'integer', (c) => c.notNull())
        .addColumn('modified_at', 'bigint', (c) => c.notNull())
        .execute();

      // The whole list is one text value in one row per person. The database does not see the ids
      // inside it, so no foreign key covers them and the id of a deleted account stays until the
      // list is rewritten.
      await db.schema
        .createTable('skip_lists')
        .addColumn('user_id', 'integer', (c) => userRef(c).primaryKey())
        .addColumn('user_ids', 'text', (c) => c.notNull())
        .addColumn('modified_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('notification_choices')
        .addColumn('user_id', 'integer', (c) => userRef(c).primaryKey())
        .addColumn('messages', 'text')
        .addColumn('matches', 'text')
        .addColumn('likes', 'text')
        .addColumn('team_zembrik', 'text')
        .addColumn('modified_at', 'bigint', (c) => c.notNull())
        .execute();

      // A token is unique over the whole table, not per person: one already stored for an account
      // must be moved or removed before another account can have it. A person may have several.
      await withId(db.schema.createTable('push_tokens'))
        .addColumn('user_id', 'integer', (c) => userRef(c))
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('platform', 'text')
        .addColumn('record', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('modified_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();

      for (const table of ['likes', 'dislikes']) {
        // The key is the ordered pair: person 3 choosing person 7 is the row (3, 7), the reverse
        // is (7, 3), and both can exist. A second (3, 7) is refused.
        await db.schema
          .createTable(table)
          .addColumn('from_user_id', 'integer', (c) => userRef(c))
          .addColumn('to_user_id', 'integer', (c) => userRef(c))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('modified_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${table}_pk`, ['from_user_id', 'to_user_id'])
          .execute();
        // The primary key starts with from_user_id, so it does not help to find who chose a given
        // person; this index does.
        await db.schema.createIndex(`${table}_to_user`).on(table).column('to_user_id').execute();
      }

      // One chat per pair holds only if writers put the smaller id in user_low_id. The constraint
      // compares the columns in order: a second (3, 7) is refused, but (7, 3) beside (3, 7) would
      // be accepted, and no check here enforces the order.
      await withId(db.schema.createTable('chats'))
        .addColumn('user_low_id', 'integer', (c) => userRef(c))
        .addColumn('user_high_id', 'integer', (c) => userRef(c))
        .addColumn('chat_name', 'text', (c) => c.notNull())
        .addColumn('chat_room_id', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_message_at', 'bigint')
        .addUniqueConstraint('chats_pair', ['user_low_id', 'user_high_id'])
        .execute();
      // A person can be on either side of a chat. The unique constraint already gives an index
      // that starts with user_low_id; this one covers the other side.
      await db.schema.createIndex('chats_user_high').on('chats').column('user_high_id').execute();

      await db.schema
        .createTable('chat_list_entries')
        .addColumn('user_id', 'integer', (c) => userRef(c))
        .addColumn('chat_id', 'integer', (c) => c.references('chats.id').onDelete('cascade').notNull())
        .addColumn('other_user_id', 'integer', (c) => userRef(c))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('chat_list_entries_pk', ['user_id', 'chat_id'])
        .execute();
      await db.schema
        .createIndex('chat_list_entries_chat')
        .on('chat_list_entries')
        .column('chat_id')
        .execute();

      // The sender's message_id is separate from the generated id and unique only within one chat
      // and sender. Message 42 stored again for the same chat and sender is refused, so a retry
      // cannot double it, while the other member may use 42 too.
      await withId(db.schema.createTable('chat_messages'))
        .addColumn('chat_id', 'integer', (c) => c.references('chats.id').onDelete('cascade').notNull())
        .addColumn('sender_id', 'integer', (c) => userRef(c))
        .addColumn('message_id', 'bigint', (c) => c.notNull())
        .addColumn('message_type', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('chat_messages_once', ['chat_id', 'sender_id', 'message_id'])
        .execute();
      await db.schema
        .createIndex('chat_messages_history')
        .on('chat_messages')
        .columns(['chat_id', 'created_at'])
        .execute();

      // A block has a direction: (3, 7) says nothing about (7, 3). Deleting the chat only clears
      // chat_id and keeps the block, whereas deleting either person removes the row.
      await db.schema
        .createTable('chat_blocks')
        .addColumn('blocker_id', 'integer', (c) => userRef(c))
        .addColumn('blocked_id', 'integer', (c) => userRef(c))
        .addColumn('chat_id', 'integer', (c) => c.references('chats.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('chat_blocks_pk', ['blocker_id', 'blocked_id'])
        .execute();
      await db.schema.createIndex('chat_blocks_blocked').on('chat_blocks').column('blocked_id').execute();

      await withId(db.schema.createTable('pictures'))
        .addColumn('user_id', 'integer', (c) => userRef(c))
        .addColumn('object_key', 'text', (c) => c.notNull().unique())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('pictures_user').on('pictures').columns(['user_id', 'position']).execute();

      await withId(db.schema.createTable('sessions'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => userRef(c))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // Codes hang on a phone number, not on a users row, so one can exist before any account
      // does, and deleting an account leaves them. A number may have several rows.
      await withId(db.schema.createTable('one_time_codes'))
        .addColumn('phone_number', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('one_time_codes_number')
        .on('one_time_codes')
        .columns(['phone_number', 'created_at'])
        .execute();

      // Chat ids of anonymous pairings, unique across restarts of the signalling server.
      await withId(db.schema.createTable('anonymous_chat_ids'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('text', 'video')`))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Demo people who will like the first real account.
      await db.schema
        .createTable('demo_admirers')
        .addColumn('user_id', 'integer', (c) => userRef(c).primaryKey())
        .execute();
    },
    async down(db: AnyDb) {
      // Tables holding foreign keys go before the tables they point to: the three that reference
      // chats before chats, and users last. PostgreSQL refuses to drop a table that another still
      // references. Indexes go with their tables.
      for (const table of [
        'demo_admirers',
        'anonymous_chat_ids',
        'one_time_codes',
        'sessions',
        'pictures',
        'chat_blocks',
        'chat_messages',
        'chat_list_entries',
        'chats',
        'dislikes',
        'likes',
        'push_tokens',
        'notification_choices',
        'skip_lists',
        'preferences',
        'users',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
