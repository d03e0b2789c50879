import type { Executor } from '../store/database';
import { listCandidatePositions } from '../store/repositories/discovery';
import { birthDayRange, dayAt } from './age';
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

export interface DeckRequest {
  viewerId: number;
  viewerGender: string | undefined;
  position: LatLng;
  preferences: DeckPreferences;
  skip: number;
  limit: number;
  skipIds: number[];
  now: number;
  /** false: the same query over everyone, without the position index (the benchmark's baseline) */
  useBoundingBox?: boolean;
}

export interface Candidate {
  id: number;
  distanceKm: number;
}

/**
 * The next candidates of a deck, nearest first. The deck sends both an offset and the ids it was already
 * given; those ids (and everyone the viewer liked or disliked) are left out, and the offset counts them as
 * already passed, so a page never jumps over people who were never shown.
 */
export async function chooseCandidates(db: Executor, q: DeckRequest): Promise<Candidate[]> {
  const { minAge, maxAge, maxDistance, interestedIn } = q.preferences;
  if (maxAge < minAge || q.limit <= 0) return [];
  const rows = await listCandidatePositions(db, {
    viewerId: q.viewerId,
    viewerGender: q.viewerGender,
    genders: interestedIn === 'everyone' ? undefined : [interestedIn],
    birthDays: birthDayRange(minAge, maxAge, dayAt(q.now)),
    box: q.useBoundingBox === false ? undefined : boundingBox(q.position, maxDistance),
    skipIds: q.skipIds,
  });
  let seen = 0;
  const fresh: Candidate[] = [];
  for (const row of rows) {
    const d = distanceKm(q.position, row);
    if (d > maxDistance) continue;
    if (row.seen) seen += 1;
    else fresh.push({ id: row.id, distanceKm: d });
  }
  fresh.sort((a, b) => a.distanceKm - b.distanceKm || a.id - b.id);
  const offset = Math.max(0, q.skip - seen);
  return fresh.slice(offset, offset + q.limit);
}
