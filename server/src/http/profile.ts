import type { FastifyInstance } from 'fastify';
import type { NotificationChoices } from '@zembrik/contract';
import { findSessionId, SESSION_COOKIE } from '../auth/sessions';
import { Refusal } from '../auth/refusal';
import { dayText, isAdultAnywhere, parseDay } from '../discovery/age';
import { positionColumns } from '../discovery/cells';
import * as choices from '../store/repositories/choices';
import { thenOf } from '../maybePromise';
import { seesReadMarks } from '../store/messageMarks';
import { deleteCodesOf } from '../store/repositories/codes';
import { savePosition } from '../store/repositories/discovery';
import { listPictures } from '../store/repositories/pictures';
import { findProfileRowsBySession } from '../store/repositories/profiles';
import { deleteUser, findUserById, updateUser } from '../store/repositories/users';
import { searchEnvelope } from './envelope';
import { ownDocument } from './people';
import { ownRecord, profileRecord } from './records';
import { blockedAccount, sessionPoster, sessionReadingPost } from './routes';
import {
  BasicInfoBody,
  EditInfoBody,
  LocationBody,
  PublishTokenBody,
  SaveNotificationsBody,
  SavePreferencesBody,
  SaveSkipMatchesBody,
  SaveReadMarksBody,
  UserIdBody,
} from './schemas';
import type { BackendServices } from './services';

const nothingStored = (what: string) => new Refusal(404, `No ${what} stored`);
const textOrNull = (value: string | number | undefined) => {
  const text = value === undefined ? '' : String(value).trim();
  return text === '' ? null : text;
};

/** The person's own facts, position, push token, preferences, skip list, notification choices and deletion. */
export function registerProfileRoutes(app: FastifyInstance, services: BackendServices): void {
  const { store } = services;
  const db = store.db;
  const post = sessionPoster(app, services);

  post('/users/updateBasicUserInfo.json', BasicInfoBody, async ({ body, userId }) => {
    const firstName = body.firstName.trim();
    if (!firstName) throw new Refusal(400, 'Kindly enter your first name');
    const birth = parseDay(body.dateOfBirth.trim());
    if (!birth || birth.year < 1900) throw new Refusal(400, 'Kindly enter a valid date of birth');
    if (!isAdultAnywhere(birth, services.clock())) throw new Refusal(400, 'You should be 18+');
    await updateUser(db, userId, {
      first_name: firstName,
      last_name: textOrNull(body.lastName),
      display_name: firstName,
      gender: body.gender,
      date_of_birth: dayText(birth),
      modified_at: services.clock(),
    });
    return ownDocument(services, userId);
  });

  // The edit form sends every editable field that holds a value; one left out was emptied.
  post('/users/updateUserInfo.json', EditInfoBody, async ({ body, userId }) => {
    await updateUser(db, userId, {
      description: textOrNull(body.description),
      height: textOrNull(body.height),
      job_title: textOrNull(body.jobTitle),
      company: textOrNull(body.company),
      school: textOrNull(body.school),
      living_in: textOrNull(body.livingIn),
      sexual_orientation: body.sexualOrientation ?? null,
      drinking: body.drinking ?? null,
      smoking: body.smoking ?? null,
      looking_for: body.lookingFor ?? null,
      exercise: body.exercise ?? null,
      religion: body.religion ?? null,
      modified_at: services.clock(),
    });
    return ownDocument(services, userId);
  });

  // Names the person to look up: oneself, or someone one is linked with (likes, chat list). Anyone else,
  // a blocked account included, gets the reply of a missing person.
  sessionReadingPost(app, services, '/users/userDetail.json', UserIdBody, ({ body, tokenHash, personOf }) =>
    thenOf(findProfileRowsBySession(db, tokenHash, body.userId), ({ session, found }) =>
      thenOf(personOf(session), ({ userId, accountBlocked }) => {
        if (body.userId === userId) {
          if (!found) throw new Refusal(404, 'User not found');
          return searchEnvelope([ownRecord(found.user, found.pictures, services.pictures, services.clock())]);
        }
        if (accountBlocked) throw blockedAccount();
        if (!found) throw new Refusal(404, 'User not found');
        const person = profileRecord(found.user, found.pictures, services.pictures, services.clock());
        // After a chat block, either way, neither side learns where the other is.
        if (found.blockedBetween) {
          const { location: _withheld, ...withoutPosition } = person;
          return searchEnvelope([withoutPosition]);
        }
        return searchEnvelope([person]);
      }),
    ),
  );

  post('/users/updateLocation.json', LocationBody, async ({ body, userId }) => {
    const [longitude, latitude] = body.location.coordinates;
    await savePosition(db, userId, positionColumns({ latitude, longitude }), services.clock());
    return { location: body.location };
  });

  // A phone that changes hands is signed out first, and signing out frees its token for the next person.
  post('/users/savePublishToken.json', PublishTokenBody, async ({ body, userId, request }) => {
    const token = typeof body.token === 'string' ? body.token : body.token.token;
    const record = JSON.stringify(body.token);
    if (!token.trim()) throw new Refusal(400, 'Kindly send a push token');
    if (record.length > 8192) throw new Refusal(400, 'The push registration is too large');
    const platform = typeof body.token === 'string' ? null : (body.token.os ?? null);
    const sessionId = await findSessionId(store, request.cookies[SESSION_COOKIE] ?? '', services.clock());
    const saved =
      sessionId !== undefined &&
      (await choices.savePushToken(db, {
        userId,
        sessionId,
        token,
        platform,
        record,
        now: services.clock(),
      }));
    if (!saved) throw new Refusal(409, 'This push token is registered to another account');
    return { message: 'Token saved' };
  });

  // The session bootstrap asks this address for the skip list too, so the document carries it.
  post('/users/loadPreferences.json', UserIdBody, async ({ userId }) => {
    const [preferences, skipMatches] = await Promise.all([
      choices.findPreferences(db, userId),
      choices.findSkipList(db, userId),
    ]);
    if (!preferences && !skipMatches) throw nothingStored('preferences');
    return searchEnvelope([{ userId, ...preferences, ...(skipMatches && { skipMatches }) }]);
  });

  post('/users/savePreferences.json', SavePreferencesBody, async ({ body, userId }) => {
    const p = body.preferences;
    if (p.minAge > p.maxAge) throw new Refusal(400, 'Kindly choose a lowest age below the highest age');
    await choices.savePreferences(db, userId, p, services.clock());
    return { userId, ...p };
  });

  post('/users/skipMatches.json', UserIdBody, async ({ userId }) => {
    const skipMatches = await choices.findSkipList(db, userId);
    if (!skipMatches) throw nothingStored('skip list');
    return searchEnvelope([{ userId, skipMatches }]);
  });

  post('/users/saveSkipMatches.json', SaveSkipMatchesBody, async ({ body, userId }) => {
    const skipMatches = [...new Set(body.skipMatches)];
    await choices.saveSkipList(db, userId, skipMatches, services.clock());
    return { userId, skipMatches };
  });

  post('/users/loadNotifications.json', UserIdBody, async ({ userId }) => {
    const stored = await choices.findNotificationChoices(db, userId);
    if (!stored) throw nothingStored('notification choices');
    return notificationRecord(stored);
  });

  post('/users/saveNotifications.json', SaveNotificationsBody, async ({ body, userId }) => {
    await choices.saveNotificationChoices(db, userId, body.notifications, services.clock());
    return notificationRecord((await choices.findNotificationChoices(db, userId)) as choices.NotificationRow);
  });

  post('/users/readMarks.json', UserIdBody, async ({ userId }) => ({
    readMarks: await seesReadMarks(services.store, userId),
  }));

  post('/users/saveReadMarks.json', SaveReadMarksBody, async ({ body, userId }) => {
    await choices.saveReadMarks(db, userId, body.readMarks, services.clock());
    return { readMarks: body.readMarks };
  });

  post('/users/deleteAccount.json', UserIdBody, async ({ reply, userId, request }) => {
    const user = await findUserById(db, userId);
    const keys = (await listPictures(db, userId)).map((p) => p.objectKey);
    await db.transaction().execute(async (trx) => {
      if (user?.phone_number) await deleteCodesOf(trx, user.phone_number);
      // Sessions, likes, chats and their messages, blocks, pictures and choices go with the person.
      await deleteUser(trx, userId);
    });
    await services.revocations.publish({ kind: 'person', userId });
    try {
      await services.pictures.remove(keys);
    } catch (error) {
      request.log.error({ err: error, keys }, 'pictures of a deleted account could not be removed');
    }
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return { message: 'Account deleted' };
  });
}

function notificationRecord(row: choices.NotificationRow): NotificationChoices {
  const record: Record<string, string> = {};
  for (const key of ['messages', 'matches', 'likes', 'teamZembrik'] as const) {
    const value = row[key];
    if (value === 'yes' || value === 'no') record[key] = value;
  }
  return record as NotificationChoices;
}
