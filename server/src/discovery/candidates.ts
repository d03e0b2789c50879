import type { Dialect, Executor } from '../store/database';
import {
  cellsInBox,
  listCandidatePositions,
  listFreshCandidates,
  listSeenCandidates,
  type CandidateCell,
  type CandidateFilter,
} from '../store/repositories/discovery';
import { birthDayRange, dayAt } from './age';
import { CELL_RADIUS_KM } from './cells';
import { boundingBox, distanceKm, type LatLng } from './geo';

export interface DeckPreferences {
  interestedIn: 'man' | 'woman' | 'everyone';
  minAge: number;
  maxAge: number;
  maxDistance: number;
}

export const DEFAULT_PREFERENCES: DeckPreferences = {
  interestedIn: 'everyone',
  minAge: 18,
  maxAge: 35,
  maxDistance: 50,
};

/**
 * How candidates are found: `cells` walks the spatial index of cells nearest first and reads about as many
 * people as a page needs; `box` (people in a latitude/longitude box) and `scan` (everyone) read everyone
 * who might fit and sort them here: the benchmark's baselines, which answer the same pages.
 */
export type DiscoveryMethod = 'cells' | 'box' | 'scan';

export interface DeckRequest {
  viewerId: number;
  viewerGender: string | undefined;
  /** the viewer's own stored position */
  position: LatLng;
  preferences: DeckPreferences;
  skip: number;
  limit: number;
  skipIds: number[];
  now: number;
  method?: DiscoveryMethod;
}

export interface Candidate {
  id: number;
  /** from the viewer to the centre of the candidate's cell */
  distanceKm: number;
}

/** The store a deck reads: the connection and which engine it is (the spatial index differs). */
export interface DiscoveryStore {
  db: Executor;
  dialect: Dialect;
}

const byDistance = (a: Candidate, b: Candidate) => a.distanceKm - b.distanceKm || a.id - b.id;

/**
 * The next candidates of a deck, nearest first (distances to the centres of their cells, then ids). The deck
 * sends both an offset and the ids it was already given; those ids (and everyone the viewer liked or disliked)
 * are left out, and the offset counts them as already passed, so a page never jumps over people who were
 * never shown.
 */
export async function chooseCandidates(
  store: DiscoveryStore,
  q: DeckRequest,
  walk: CellWalk = CELL_WALK,
): Promise<Candidate[]> {
  const { minAge, maxAge, maxDistance, interestedIn } = q.preferences;
  if (maxAge < minAge || q.limit <= 0) return [];
  const filter: CandidateFilter = {
    viewerId: q.viewerId,
    viewerGender: q.viewerGender,
    genders: interestedIn === 'everyone' ? undefined : [interestedIn],
    birthDays: birthDayRange(minAge, maxAge, dayAt(q.now)),
    skipIds: q.skipIds,
  };
  const km = (c: CandidateCell) => distanceKm(q.position, c);
  const method = q.method ?? 'cells';

  if (method !== 'cells') {
    const box = method === 'box' ? boundingBox(q.position, maxDistance + CELL_RADIUS_KM) : undefined;
    let seen = 0;
    const fresh: Candidate[] = [];
    for (const row of await listCandidatePositions(store.db, filter, box)) {
      const d = km(row);
      if (d > maxDistance) continue;
      if (row.seen) seen += 1;
      else fresh.push({ id: row.id, distanceKm: d });
    }
    fresh.sort(byDistance);
    const offset = Math.max(0, q.skip - seen);
    return fresh.slice(offset, offset + q.limit);
  }

  const seenInReach = (await listSeenCandidates(store.db, filter)).filter((c) => km(c) <= maxDistance);
  const seen = seenInReach.length;
  const seenPerCell = new Map<string, number>();
  for (const c of seenInReach) seenPerCell.set(c.cell, (seenPerCell.get(c.cell) ?? 0) + 1);
  const offset = Math.max(0, q.skip - seen);
  const wanted = offset + q.limit;
  const fresh: Candidate[] = [];
  // Cells are read a few at a time: the nearest alone (by the index of cell and id, as far as the page needs),
  // then, each time the cells read ran short, two to four times as many (as the people found per cell so far
  // promise to fill the page), so empty country costs few statements.
  let batchSize = 1;
  let batch: CellGroup[] = [];
  let cellsRead = 0;
  let peopleRead = 0;
  const read = async () => {
    const want = wanted - fresh.length;
    const cells = batch.flatMap((g) => g.cells);
    const distances = new Map(batch.flatMap((g) => g.cells.map((c) => [c, g.km] as const)));
    const rows = await listFreshCandidates(store.db, filter, cells, batch.length === 1 ? want : undefined);
    const found = rows.map((r) => ({ id: r.id, distanceKm: distances.get(r.cell) as number }));
    if (batch.length > 1) found.sort(byDistance);
    fresh.push(...found.slice(0, want));
    cellsRead += cells.length;
    peopleRead += found.length + cells.reduce((n, c) => n + (seenPerCell.get(c) ?? 0), 0);
    batch = [];
    if (found.length >= want) return;
    // People per cell so far, those seen already included: the cells ahead hold about as many, mostly new.
    const promised =
      peopleRead === 0 ? 0 : Math.ceil((1.5 * (wanted - fresh.length) * cellsRead) / peopleRead);
    batchSize = Math.min(walk.maxBatchCells, batchSize * 4, Math.max(batchSize * 2, promised));
  };
  for await (const group of cellsNearestFirst(store, q.position, maxDistance, walk)) {
    batch.push(group);
    if (batch.reduce((n, g) => n + g.cells.length, 0) < batchSize) continue;
    await read();
    if (fresh.length >= wanted) break;
  }
  if (batch.length > 0 && fresh.length < wanted) await read();
  return fresh.slice(offset, offset + q.limit);
}

/** How the cells are walked; tests take other values to walk every way on a small store. */
export interface CellWalk {
  /** Up to this many cells in reach are read at once; past it, in rings from this radius. */
  cellsAtOnce: number;
  firstRingKm: number;
  /** the most cells whose people one statement reads */
  maxBatchCells: number;
}

export const CELL_WALK: CellWalk = { cellsAtOnce: 1000, firstRingKm: 1, maxBatchCells: 256 };

/** Cells at one distance from the viewer. */
interface CellGroup {
  km: number;
  cells: string[];
}

/**
 * The known cells within `maxKm` of `origin`, nearest first, those at the same distance together. All at once
 * where there are few of them; else in rings: the box of a radius holds every cell within it, and each ring
 * doubles the radius.
 */
async function* cellsNearestFirst(
  store: DiscoveryStore,
  origin: LatLng,
  maxKm: number,
  walk: CellWalk,
): AsyncGenerator<CellGroup> {
  const all = await cellsInBox(store.db, store.dialect, boundingBox(origin, maxKm), walk.cellsAtOnce + 1);
  const few = all.length <= walk.cellsAtOnce;
  let inner = -1;
  let radius = few ? maxKm : Math.min(walk.firstRingKm, maxKm);
  for (;;) {
    const ring = (few ? all : await cellsInBox(store.db, store.dialect, boundingBox(origin, radius)))
      .map((c) => ({ cell: c.cell, km: distanceKm(origin, c) }))
      .filter((c) => c.km > inner && c.km <= radius)
      .sort((a, b) => a.km - b.km || (a.cell < b.cell ? -1 : 1));
    for (let i = 0; i < ring.length;) {
      const km = ring[i]!.km;
      const cells: string[] = [];
      for (; i < ring.length && ring[i]!.km === km; i += 1) cells.push(ring[i]!.cell);
      yield { km, cells };
    }
    if (radius >= maxKm) return;
    inner = radius;
    radius = Math.min(maxKm, radius * 2);
  }
}
