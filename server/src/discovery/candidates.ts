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
export async function chooseCandidates(store: DiscoveryStore, q: DeckRequest): Promise<Candidate[]> {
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

  const seen = (await listSeenCandidates(store.db, filter)).filter((c) => km(c) <= maxDistance).length;
  const offset = Math.max(0, q.skip - seen);
  const wanted = offset + q.limit;
  const fresh: Candidate[] = [];
  // Cells are read a few at a time: one alone (by the index of cell and id, as far as the page needs), and
  // twice as many each time the cells read last ran short, so empty country costs few statements.
  let batchSize = 1;
  let batch: CellGroup[] = [];
  const read = async () => {
    const want = wanted - fresh.length;
    const cells = batch.flatMap((g) => g.cells);
    const distances = new Map(batch.flatMap((g) => g.cells.map((c) => [c, g.km] as const)));
    const rows = await listFreshCandidates(store.db, filter, cells, batch.length === 1 ? want : undefined);
    const found = rows.map((r) => ({ id: r.id, distanceKm: distances.get(r.cell) as number }));
    if (batch.length > 1) found.sort(byDistance);
    fresh.push(...found.slice(0, want));
    if (found.length < want) batchSize = Math.min(MAX_BATCH_CELLS, batchSize * 2);
    batch = [];
  };
  for await (const group of cellsNearestFirst(store, q.position, maxDistance)) {
    batch.push(group);
    if (batch.reduce((n, g) => n + g.cells.length, 0) < batchSize) continue;
    await read();
    if (fresh.length >= wanted) break;
  }
  if (batch.length > 0 && fresh.length < wanted) await read();
  return fresh.slice(offset, offset + q.limit);
}

const FIRST_RING_KM = 1;
const MAX_BATCH_CELLS = 256;

/** Cells at one distance from the viewer. */
interface CellGroup {
  km: number;
  cells: string[];
}

/**
 * The known cells within `maxKm` of `origin`, nearest first, those at the same distance together. Read in
 * rings: the box of a radius holds every cell within it, and each ring doubles the radius.
 */
async function* cellsNearestFirst(
  store: DiscoveryStore,
  origin: LatLng,
  maxKm: number,
): AsyncGenerator<CellGroup> {
  let inner = -1;
  let radius = Math.min(FIRST_RING_KM, maxKm);
  for (;;) {
    const ring = (await cellsInBox(store.db, store.dialect, boundingBox(origin, radius)))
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
