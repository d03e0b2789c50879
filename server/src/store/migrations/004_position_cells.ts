/*
 * Adds an H3 cell and its centre to users, builds a spatially indexed table of the cells in use,
 * then fills both from the positions already stored. The fill walks users in batches by rising id:
 * it computes a person's cell, writes it to their row and gathers the batch's distinct cells for
 * discovery_cells. On SQLite a trigger copies each new cell into the R*Tree, so the trigger must
 * exist before the fill begins.
 */
import { cellToLatLng, latLngToCell } from 'h3-js';
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// The grid of this migration; a later change of grid comes with a migration of its own.
const RESOLUTION = 8;
const BATCH = 1000;
/**
 * Rounds to six decimals, about 0.1 m of latitude: 52.12345678 becomes 52123456.78, then 52123457,
 * then 52.123457.
 */
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * The grid cell of every position, and the cells' spatial index: an R*Tree on SQLite, a GiST index on the
 * built-in point type on PostgreSQL. Positions stored before are given their cells here.
 */
export function positionCellsMigration(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('users').addColumn('cell', 'text').execute();
      await db.schema.alterTable('users').addColumn('cell_latitude', 'double precision').execute();
      await db.schema.alterTable('users').addColumn('cell_longitude', 'double precision').execute();
      // Nearest cells first, then the people of a cell in the order of their ids.
      await db.schema.createIndex('users_cell').on('users').columns(['cell', 'id']).execute();

      if (dialect === 'sqlite') {
        await db.schema
          .createTable('discovery_cells')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('cell', 'text', (c) => c.notNull().unique())
          .addColumn('latitude', 'double precision', (c) => c.notNull())
          .addColumn('longitude', 'double precision', (c) => c.notNull())
          .execute();
        await sql`create virtual table discovery_cells_box using rtree(id, min_latitude, max_latitude, min_longitude, max_longitude)`.execute(
          db,
        );
        // A centre is a point, so minimum and maximum are the same value. The shared id links a
        // box back to its cell. Only inserts are carried over: code that moves or deletes a cell
        // must change the box as well.
        await sql`create trigger discovery_cells_boxed after insert on discovery_cells begin
            insert into discovery_cells_box values (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
          end`.execute(db);
      } else {
        await db.schema
          .createTable('discovery_cells')
          .addColumn('cell', 'text', (c) => c.primaryKey())
          .addColumn('latitude', 'double precision', (c) => c.notNull())
          .addColumn('longitude', 'double precision', (c) => c.notNull())
          .execute();
        await sql`create index discovery_cells_centre on discovery_cells using gist (point(longitude, latitude))`.execute(
          db,
        );
      }

      // Paging by the last id seen stays correct while rows are updated, because the updates touch
      // neither id nor position. With 2500 positions the reads return 1000, 1000, 500 and then 0
      // rows, which ends the loop.
      for (let after = 0; ;) {
        const rows: Array<{ id: number; latitude: number; longitude: number }> = await db
          .selectFrom('users')
          .select(['id', 'latitude', 'longitude'])
          .where('id', '>', after)
          .where('latitude', 'is not', null)
          .where('longitude', 'is not', null)
          .orderBy('id')
          .limit(BATCH)
          .execute();
        if (rows.length === 0) break;
        after = rows[rows.length - 1]!.id;
        // Many people share a cell, so the map keeps one entry per cell in the batch. A cell met
        // in an earlier batch is caught by the conflict clause below, and a skipped row does not
        // fire the trigger.
        const cells = new Map<string, [number, number]>();
        for (const row of rows) {
          const cell = latLngToCell(row.latitude, row.longitude, RESOLUTION);
          const [latitude, longitude] = cellToLatLng(cell);
          cells.set(cell, [round6(latitude), round6(longitude)]);
          await db
            .updateTable('users')
            .set({ cell, cell_latitude: round6(latitude), cell_longitude: round6(longitude) })
            .where('id', '=', row.id)
            .execute();
        }
        await db
          .insertInto('discovery_cells')
          .values([...cells].map(([cell, [latitude, longitude]]) => ({ cell, latitude, longitude })))
          .onConflict((oc) => oc.column('cell').doNothing())
          .execute();
      }
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('discovery_cells').execute();
      if (dialect === 'sqlite') await sql`drop table discovery_cells_box`.execute(db);
      // SQLite refuses to drop a column that an index still uses, so the index goes before the
      // columns.
      await db.schema.dropIndex('users_cell').execute();
      for (const column of ['cell', 'cell_latitude', 'cell_longitude'])
        await db.schema.alterTable('users').dropColumn(column).execute();
    },
  };
}
