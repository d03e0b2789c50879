import type { FastifyInstance } from 'fastify';
import { chooseCandidates, DEFAULT_PREFERENCES, type DeckPreferences } from '../discovery/candidates';
import { findPreferences } from '../store/repositories/choices';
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
  const post = sessionPoster(app, services);
  post('/users/loadMatches.json', LoadMatchesBody, async ({ body, userId }) => {
    const db = services.store.db;
    const viewer = await findUserById(db, userId);
    const given = body.location?.coordinates;
    const position = given ? { longitude: given[0], latitude: given[1] } : viewer && positionOf(viewer);
    if (!viewer || !position) return searchEnvelope([]);
    const preferences = deckPreferences(body.preferences, await findPreferences(db, userId));
    const candidates = await chooseCandidates(db, {
      viewerId: userId,
      viewerGender: viewer.gender ?? undefined,
      position,
      preferences,
      skip: body.skip ?? 0,
      limit: body.limit ?? FETCH_LIMIT,
      skipIds: body.skipMatches ?? [],
      now: services.clock(),
      useBoundingBox: services.discoveryBoundingBox,
    });
    return searchEnvelope(
      await profileDocuments(
        services,
        candidates.map((c) => c.id),
        userId,
        position,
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
