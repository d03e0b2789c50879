import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import type { PositionColumns } from '../../discovery/cells';
import type { Dialect, Executor } from '../database';

export interface CandidateFilter {
  viewerId: number;
  /** undefined: the viewer has no gender yet; only people interested in everyone fit then. */
  viewerGender: string | undefined;
  /** undefined: any gender */
  genders: string[] | undefined;
  /** birth days: on or before `latest`, after `after` */
  birthDays: { latest: string; after: string };
  /** ids the viewer's deck was given already */
  skipIds: number[];
}

export interface Box {
  minLatitude: number;
  maxLatitude: number;
  longitudes: Array<[number, number]>;
}

/** A candidate and the centre of their cell, the only position of theirs that discovery works with. */
export interface CandidateCell {
  id: number;
  cell: string;
  latitude: number;
  longitude: number;
}

export interface CandidatePosition extends CandidateCell {
  /** liked, disliked or on the skip list: not to be shown again, but it counts for paging */
  seen: number;
}

export interface Cell {
  cell: string;
  latitude: number;
  longitude: number;
}

/** Stores the person's own position and its cell, and makes the cell known to the spatial index. */
export async function savePosition(
  db: Executor,
  userId: number,
  position: PositionColumns,
  now: number,
): Promise<void> {
  await rememberCells(db, [position]);
  await db
    .updateTable('users')
    .set({ ...position, modified_at: now })
    .where('id', '=', userId)
    .execute();
}

/** Adds cells that are not in the spatial index yet; cells are never taken out (their centres never move). */
export async function rememberCells(
  db: Executor,
  positions: ReadonlyArray<Pick<PositionColumns, 'cell' | 'cell_latitude' | 'cell_longitude'>>,
): Promise<void> {
  const cells = new Map(positions.map((p) => [p.cell, p]));
  if (cells.size === 0) return;
  await db
    .insertInto('discovery_cells')
    .values(
      [...cells.values()].map((p) => ({
        cell: p.cell,
        latitude: p.cell_latitude,
        longitude: p.cell_longitude,
      })),
    )
    .onConflict((oc) => oc.column('cell').doNothing())
    .execute();
}

/** The known cells whose centres lie in the box (up to `limit` of them), through the store's spatial index. */
export async function cellsInBox(db: Executor, dialect: Dialect, box: Box, limit?: number): Promise<Cell[]> {
  const found: Cell[] = [];
  const most = sql.raw(limit === undefined ? '' : `limit ${Math.floor(limit)}`);
  for (const [west, east] of box.longitudes) {
    if (limit !== undefined && found.length >= limit) break;
    const rows =
      dialect === 'sqlite'
        ? await sql<Cell>`select c.cell, c.latitude, c.longitude
            from discovery_cells_box b join discovery_cells c on c.id = b.id
            where b.max_latitude >= ${box.minLatitude} and b.min_latitude <= ${box.maxLatitude}
              and b.max_longitude >= ${west} and b.min_longitude <= ${east} ${most}`.execute(db)
        : await sql<Cell>`select cell, latitude, longitude from discovery_cells
            where point(longitude, latitude) <@ box(point(${west}, ${box.minLatitude}), point(${east}, ${box.maxLatitude})) ${most}`.execute(
            db,
          );
    found.push(...rows.rows);
  }
  return found;
}

const fromUsers = (db: Executor) => db.selectFrom('users as u');
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type UsersDb = ReturnType<typeof fromUsers> extends SelectQueryBuilder<infer D, any, any> ? D : never;
type UsersQuery<O> = SelectQueryBuilder<UsersDb, 'u', O>;

/**
 * People who fit the viewer's filters and whose filters the viewer fits, placed in a cell, with a main picture,
 * not the viewer, not an account blocked by the service, not blocked either way in a chat.
 */
function fitting<O>(query: UsersQuery<O>, f: CandidateFilter): UsersQuery<O> {
  let q = query
    .where('u.id', '<>', f.viewerId)
    .where('u.cell', 'is not', null)
    .where('u.first_name', 'is not', null)
    .where('u.date_of_birth', '<=', f.birthDays.latest)
    .where('u.date_of_birth', '>', f.birthDays.after)
    .where((eb) => eb.or([eb('u.status', 'is', null), eb('u.status', '<>', 'blocked')]))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('pictures as p')
          .select(sql.lit(1).as('one'))
          .whereRef('p.user_id', '=', 'u.id')
          .where('p.position', '=', 0),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('preferences as pr')
            .select(sql.lit(1).as('one'))
            .whereRef('pr.user_id', '=', 'u.id')
            .where(
              'pr.interested_in',
              'not in',
              f.viewerGender ? ['everyone', f.viewerGender] : ['everyone'],
            ),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('chat_blocks as b')
            .select(sql.lit(1).as('one'))
            .where((b) =>
              b.or([
                b.and([b('b.blocker_id', '=', f.viewerId), b('b.blocked_id', '=', b.ref('u.id'))]),
                b.and([b('b.blocked_id', '=', f.viewerId), b('b.blocker_id', '=', b.ref('u.id'))]),
              ]),
            ),
        ),
      ),
    );
  if (f.genders) q = q.where('u.gender', 'in', f.genders);
  return q;
}

/** Liked, disliked or on the skip list. */
function seenBy(eb: ExpressionBuilder<UsersDb, 'u'>, f: CandidateFilter) {
  return eb.or([
    eb.exists(
      eb
        .selectFrom('likes as l')
        .select(sql.lit(1).as('one'))
        .where('l.from_user_id', '=', f.viewerId)
        .whereRef('l.to_user_id', '=', 'u.id'),
    ),
    eb.exists(
      eb
        .selectFrom('dislikes as d')
        .select(sql.lit(1).as('one'))
        .where('d.from_user_id', '=', f.viewerId)
        .whereRef('d.to_user_id', '=', 'u.id'),
    ),
    ...(f.skipIds.length > 0 ? [eb('u.id', 'in', f.skipIds)] : []),
  ]);
}

const cellColumns = ['u.id', 'u.cell', 'u.cell_latitude', 'u.cell_longitude'] as const;

function toCandidateCell(r: {
  id: number;
  cell: string | null;
  cell_latitude: number | null;
  cell_longitude: number | null;
}): CandidateCell {
  return {
    id: r.id,
    cell: r.cell as string,
    latitude: r.cell_latitude as number,
    longitude: r.cell_longitude as number,
  };
}

/**
 * Fitting people the viewer liked, disliked or was given already, wherever they are. Read from the viewer's
 * own likes, dislikes and skip list, so the cost follows how many people the viewer has judged.
 */
export async function listSeenCandidates(db: Executor, f: CandidateFilter): Promise<CandidateCell[]> {
  const judged = fitting(fromUsers(db).select(cellColumns), f).where('u.id', 'in', (eb) =>
    eb
      .selectFrom('likes')
      .select('to_user_id')
      .where('from_user_id', '=', f.viewerId)
      .union(eb.selectFrom('dislikes').select('to_user_id').where('from_user_id', '=', f.viewerId)),
  );
  const rows = await (
    f.skipIds.length > 0
      ? judged.union(fitting(fromUsers(db).select(cellColumns), f).where('u.id', 'in', f.skipIds))
      : judged
  ).execute();
  return rows.map(toCandidateCell);
}

/**
 * Fitting people in the given cells whom the viewer has not seen, in the order of their ids; at most `limit`
 * of them when a limit is given.
 */
export async function listFreshCandidates(
  db: Executor,
  f: CandidateFilter,
  cells: string[],
  limit?: number,
): Promise<CandidateCell[]> {
  let query = fitting(fromUsers(db).select(cellColumns), f)
    .where('u.cell', cells.length === 1 ? '=' : 'in', cells.length === 1 ? cells[0]! : cells)
    .where((eb) => eb.not(seenBy(eb, f)))
    .orderBy('u.id');
  if (limit !== undefined) query = query.limit(limit);
  return (await query.execute()).map(toCandidateCell);
}

/**
 * Every fitting person, seen or not, in a box of their stored points (on the plain latitude/longitude
 * index) or anywhere: the benchmark's baselines, which read everyone they may have to show.
 */
export async function listCandidatePositions(
  db: Executor,
  f: CandidateFilter,
  box: Box | undefined,
): Promise<CandidatePosition[]> {
  let query = fitting(
    db
      .selectFrom('users as u')
      .select(cellColumns)
      .select((eb) => eb.case().when(seenBy(eb, f)).then(1).else(0).end().as('seen')),
    f,
  );
  if (box) {
    query = query
      .where('u.latitude', '>=', box.minLatitude)
      .where('u.latitude', '<=', box.maxLatitude)
      .where((eb) =>
        eb.or(
          box.longitudes.map(([west, east]) =>
            eb.and([eb('u.longitude', '>=', west), eb('u.longitude', '<=', east)]),
          ),
        ),
      );
  }
  const rows = await query.execute();
  return rows.map((r) => ({ ...toCandidateCell(r), seen: Number(r.seen) }));
}
