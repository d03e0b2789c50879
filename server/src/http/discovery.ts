import type { FastifyInstance } from 'fastify';
import { positionColumns } from '../discovery/cells';
import { chooseCandidates, DEFAULT_PREFERENCES, type DeckPreferences } from '../discovery/candidates';
import { findPreferences } from '../store/repositories/choices';
import { recordShown } from '../store/repositories/deckShown';
import { savePosition } from '../store/repositories/discovery';
import { findUserById } from '../store/repositories/users';
import { searchEnvelope } from './envelope';
import { profileDocuments } from './people';
import { positionOf } from './records';
import { sessionPoster } from './routes';
import { LoadMatchesBody, type Body } from './schemas';
import type { BackendServices } from './services';

const FETCH_LIMIT = 20;

/** The deck's pages of candidates. */
export function registerDiscoveryRoutes(app: FastifyInstance, services: BackendServices): void {
  const poster = sessionPoster(app, services);
  // A blocked account may not view profiles.
  const post: typeof poster = (path, schema, handler, options = {}) =>
    poster(path, schema, handler, { ...options, refuseBlocked: true });
  post('/users/loadMatches.json', LoadMatchesBody, async ({ body, userId }) => {
    const db = services.store.db;
    const viewer = await findUserById(db, userId);
    if (!viewer) return searchEnvelope([]);
    // The deck searches from the person's stored position. A position in the body is taken as the person's
    // new position first (what UPDATE_LOCATION would store), so it is never trusted further than that.
    const given = body.location?.coordinates;
    let position = positionOf(viewer);
    if (given && (position?.longitude !== given[0] || position.latitude !== given[1])) {
      position = { longitude: given[0], latitude: given[1] };
      await savePosition(db, userId, positionColumns(position), services.clock());
    }
    if (!position) return searchEnvelope([]);
    const preferences = deckPreferences(body.preferences, await findPreferences(db, userId));
    const candidates = await chooseCandidates(services.store, {
      viewerId: userId,
      viewerGender: viewer.gender ?? undefined,
      position,
      preferences,
      skip: body.skip ?? 0,
      limit: body.limit ?? FETCH_LIMIT,
      skipIds: body.skipMatches ?? [],
      now: services.clock(),
      method: services.discoveryMethod,
    });
    // Who was shown may be liked or disliked later (likes.ts).
    await recordShown(
      db,
      userId,
      candidates.map((c) => c.id),
      services.clock(),
    );
    return searchEnvelope(
      await profileDocuments(
        services,
        candidates.map((c) => c.id),
      ),
    );
  });
}

/** The request's preferences where it gives them, else the stored ones, else the deck's defaults. */
function deckPreferences(
  given: Body<typeof LoadMatchesBody>['preferences'],
  stored: { interestedIn: string; minAge: number; maxAge: number; maxDistance: number } | undefined,
): DeckPreferences {
  const pick = (key: 'minAge' | 'maxAge' | 'maxDistance') => {
    const value = given?.[key];
    return typeof value === 'number' && Number.isFinite(value) && value > 0
      ? Math.round(value)
      : (stored?.[key] ?? DEFAULT_PREFERENCES[key]);
  };
  const interestedIn = given?.interestedIn ?? stored?.interestedIn;
  return {
    interestedIn:
      interestedIn === 'man' || interestedIn === 'woman' || interestedIn === 'everyone'
        ? interestedIn
        : 'everyone',
    minAge: Math.max(18, pick('minAge')),
    maxAge: Math.min(150, pick('maxAge')),
    maxDistance: Math.min(20_000, pick('maxDistance')),
  };
}
