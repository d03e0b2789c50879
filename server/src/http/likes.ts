import type { FastifyInstance } from 'fastify';
import { Refusal } from '../auth/refusal';
import { newLikeMessage, newMatchMessage } from '../push/messages';
import { wasShown } from '../store/repositories/deckShown';
import * as likes from '../store/repositories/likes';
import { isLinked } from '../store/repositories/links';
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

  /**
   * Someone the person may like or dislike: a candidate the deck showed them, or someone they are linked with
   * (a like either way, a chat). Anyone else, a stranger from an anonymous chat included, counts as missing.
   */
  async function judgeable(userId: number, otherId: number): Promise<void> {
    await otherPerson(services, userId, otherId);
    const [shown, linked] = await Promise.all([wasShown(db, userId, otherId), isLinked(db, userId, otherId)]);
    if (!shown && !linked) throw new Refusal(404, 'User not found');
  }

  // `user` and `item` are read for their ids only; the records as sent are never stored.
  post('/users/likeMatch.json', JudgeBody, async ({ body, userId }) => {
    const otherId = body.item.userId;
    await judgeable(userId, otherId);
    const created = await db
      .transaction()
      .execute((trx) => likes.putLike(trx, userId, otherId, services.clock()));
    const mutual = await likes.isMutualLike(db, userId, otherId);
    if (created) await announceLike(services, userId, otherId, mutual);
    return { message: 'Liked', mutual };
  });

  post('/users/dislikeMatch.json', JudgeBody, async ({ body, userId }) => {
    await judgeable(userId, body.item.userId);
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
