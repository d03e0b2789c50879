import type { Migration } from 'kysely';
import type { Dialect } from '../database';
import { initialMigration } from './001_initial';
import { safetyMigration } from './003_safety';

/** Migrations in the order they run; names sort in that order too. */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    '001_initial': initialMigration(dialect),
    '003_safety': safetyMigration(dialect),
  };
}
