import type { Migration } from 'kysely';
import type { Dialect } from '../database';
import { initialMigration } from './001_initial';
import { signInSafetyMigration } from './002_sign_in_safety';
import { safetyMigration } from './003_safety';
import { positionCellsMigration } from './004_position_cells';

/** Migrations in the order they run; names sort in that order too. */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    '001_initial': initialMigration(dialect),
    '002_sign_in_safety': signInSafetyMigration(),
    '003_safety': safetyMigration(dialect),
    '004_position_cells': positionCellsMigration(dialect),
  };
}
