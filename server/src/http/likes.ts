import type { FastifyInstance } from 'fastify';
import * as likes from '../store/repositories/likes';
import { searchEnvelope } from './envelope';
import { otherPerson } from './people';
import { sessionPoster } from './routes';
import { JudgeBody, UserIdBody } from './schemas';
import type { BackendServices } from './services';

/** Likes and dislikes, and the three lists made of them. */
export function registerLikeRoutes(app: FastifyInstance, services: BackendServices): void {
  const post = sessionPoster(app, services);
  const db = services.store.db;

  // `user` and `item` are read for their ids only; the records as sent are never stored.
  post('/users/likeMatch.json', JudgeBody, async ({ body, userId }) => {
    await otherPerson(services, userId, body.item.userId);
    await db.transaction().execute((trx) => likes.putLike(trx, userId, body.item.userId, services.clock()));
    return { message: 'Liked', mutual: await likes.isMutualLike(db, userId, body.item.userId) };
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
