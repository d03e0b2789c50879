import type { Migration } from 'kysely';

// Migrations in the order they run; names sort in that order too.
export const migrations: Record<string, Migration> = {};
