import type { FastifyInstance } from 'fastify';
import { newLikeMessage, newMatchMessage } from '../push/messages';
import * as likes from '../store/repositories/likes';
import { findUserById } from '../store/repositories/users';
import { searchEnvelope } from './envelope';
import { otherPerson } from './people';
import { sessionPoster } from './routes';
import { JudgeBody, UserIdBody } from './schemas';
import type { BackendServices } from './services';

/** Likes and dislikes, and the three lists made of them. */
export function registerLikeRoutes(app: FastifyInstance, services: BackendServices): void {
  const poster = sessionPoster(app, services);
  // A blocked account may not judge anyone or see the lists.
  const post: typeof poster = (path, schema, handler, options = {}) =>
    poster(path, schema, handler, { ...options, refuseBlocked: true });
  const db = services.store.db;

  // `user` and `item` are read for their ids only; the records as sent are never stored.
  post('/users/likeMatch.json', JudgeBody, async ({ body, userId }) => {
    const otherId = body.item.userId;
    await otherPerson(services, userId, otherId);
    const created = await db
      .transaction()
      .execute((trx) => likes.putLike(trx, userId, otherId, services.clock()));
    const mutual = await likes.isMutualLike(db, userId, otherId);
    if (created) await announceLike(services, userId, otherId, mutual);
    return { message: 'Liked', mutual };
  });

  post('/users/dislikeMatch.json', JudgeBody, async ({ body, userId }) => {
    await otherPerson(services, userId, body.item.userId);
    await db
      .transaction()
      .execute((trx) => likes.putDislike(trx, userId, body.item.userId, services.clock()));
    return { message: 'Disliked' };
  });

  post('/users/myLikes.json', UserIdBody, async ({ userId }) =>
    searchEnvelope([{ userId, myLikes: await likes.listLikesBy(db, userId) }]),
  );
  post('/users/likedBy.json', UserIdBody, async ({ userId }) =>
    searchEnvelope([{ userId, likedBy: await likes.listLikesOf(db, userId) }]),
  );
  post('/users/mutualLikes.json', UserIdBody, async ({ userId }) =>
    searchEnvelope([{ userId, mutualLikes: await likes.listMutualLikes(db, userId) }]),
  );
}

/** Tells the liked person: a new match when the like made it mutual, otherwise a new like. */
async function announceLike(services: BackendServices, likerId: number, likedId: number, mutual: boolean) {
  if (!mutual) return services.push.notify(likedId, 'likes', newLikeMessage());
  const liker = await findUserById(services.store.db, likerId);
  services.push.notify(likedId, 'matches', newMatchMessage(liker?.first_name ?? '', likerId));
}
