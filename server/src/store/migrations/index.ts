/*
 * Collects the migrations under their names and passes the dialect to those whose SQL depends on
 * it. Later entries alter tables and indexes that earlier ones create, so the order matters.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../database';
import { initialMigration } from './001_initial';
import { safetyMigration } from './003_safety';
import { positionCellsMigration } from './004_position_cells';
import { signInAndAccessMigration } from './005_sign_in_and_access';
import { messageMarksMigration } from './006_message_marks';
import { strangerStandInsMigration } from './007_stranger_stand_ins';
import { pictureOrderMigration } from './008_picture_order';

/** Migrations in the order they run; names sort in that order too. */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  // Kysely's migrator sorts by these keys and records them once run, so a key already applied must
  // not be renamed, and a new one must sort last.
  return {
    '001_initial': initialMigration(dialect),
    '003_safety': safetyMigration(dialect),
    '004_position_cells': positionCellsMigration(dialect),
    '005_sign_in_and_access': signInAndAccessMigration(),
    '006_message_marks': messageMarksMigration(),
    '007_stranger_stand_ins': strangerStandInsMigration(),
    '008_picture_order': pictureOrderMigration(),
  };
}
