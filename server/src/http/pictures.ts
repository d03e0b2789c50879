import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../auth/refusal';
import { hashSessionToken, SESSION_COOKIE } from '../auth/sessions';
import { objectKeyOf, PictureStoreUnavailable } from '../media/pictureStorage';
import { PictureRejected, preparePicture } from '../media/uploads';
import * as pictures from '../store/repositories/pictures';
import { updateUser } from '../store/repositories/users';
import { ownDocument } from './people';
import { registerPictureGate } from './pictureGate';
import { sessionPoster, sessionUser } from './routes';
import { DeleteImageBody, UserIdBody } from './schemas';
import type { BackendServices } from './services';

export const MAX_PICTURES = 5;

/** Uploads of pictures (in a scope that reads multipart forms). */
export function registerPictureUpload(app: FastifyInstance, services: BackendServices): void {
  const { store } = services;
  const db = store.db;
  const settings = services.settings.backend.pictures;
  const maxBytes = settings.maxUploadBytes;
  const uploaders = new WeakMap<FastifyRequest, number>();

  /** Saves to the picture store; a store that fails or stays silent is a clear 502 or 504. */
  const saved = async (work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      if (!(error instanceof PictureStoreUnavailable)) throw error;
      throw new Refusal(error.status, 'Pictures can not be saved currently. Kindly try after sometime');
    }
  };

  // Uploads are counted per person, after the session is known and before the picture is read.
  const uploadRoute = {
    onRequest: async (request: FastifyRequest) => {
      uploaders.set(request, await sessionUser(services, request));
    },
    config: {
      rateLimit: {
        max: settings.uploadsPerHour,
        timeWindow: 3_600_000,
        hook: 'preHandler' as const,
        keyGenerator: (request: FastifyRequest) => `picture-upload:${uploaders.get(request)}`,
      },
    },
  };

  app.post('/users/uploadImage.json', uploadRoute, async (request) => {
    const userId = uploaders.get(request) as number;
    const { file, fields } = await readUpload(request, maxBytes);
    // The form names the person after the file; it must be the session's person.
    const named = Number(fields.userId);
    if (!fields.userId || !Number.isInteger(named)) throw new Refusal(400, 'Kindly send the userId');
    if (named !== userId) throw new Refusal(403, 'You can act only for yourself');
    if (!file) throw new Refusal(400, 'Kindly choose a picture to upload');
    if ((await pictures.listPictures(db, userId)).length >= MAX_PICTURES) {
      throw new Refusal(400, 'You have reached total image upload limit');
    }
    let prepared;
    try {
      prepared = await preparePicture(file, { maxPixels: settings.maxPixels });
    } catch (error) {
      if (error instanceof PictureRejected) throw new Refusal(400, error.message);
      throw error;
    }
    const key = `user_${userId}/${randomUUID()}.jpg`;
    await saved(() => services.pictures.put(key, prepared.jpeg, 'image/jpeg'));
    const now = services.clock();
    const stored = await db.transaction().execute(async (trx) => {
      await pictures.lockPicturesOf(trx, store.dialect, userId);
      const count = (await pictures.listPictures(trx, userId)).length;
      if (count >= MAX_PICTURES) return false;
      await pictures.insertPicture(trx, { userId, objectKey: key, position: count, now });
      await updateUser(trx, userId, { modified_at: now });
      return true;
    });
    if (!stored) {
      await saved(() => services.pictures.remove([key]));
      throw new Refusal(400, 'You have reached total image upload limit');
    }
    return ownDocument(services, userId);
  });
}

/** Deletion of pictures, signing credentials for the app, and the gate to the embedded store. */
export function registerPictureRoutes(app: FastifyInstance, services: BackendServices): void {
  const db = services.store.db;
  const settings = services.settings.backend.pictures;
  const post = sessionPoster(app, services);

  // The body holds the pictures that stay, main picture first; the others are removed.
  post('/users/deleteImage.json', DeleteImageBody, async ({ body, userId, request }) => {
    const stored = await pictures.listPictures(db, userId);
    const byKey = new Map(stored.map((p) => [p.objectKey, p]));
    const kept = [body.profileImage, ...(body.images ?? [])].map((record) => {
      const key = objectKeyOf(record.location);
      const picture = key === undefined ? undefined : byKey.get(key);
      if (!picture)
        throw new Refusal(400, 'Kindly refresh your pictures: one of them is not yours or is gone');
      return picture;
    });
    if (new Set(kept.map((p) => p.id)).size !== kept.length) {
      throw new Refusal(400, 'Kindly name each picture once');
    }
    const keptIds = new Set(kept.map((p) => p.id));
    const removed = stored.filter((p) => !keptIds.has(p.id));
    await db.transaction().execute(async (trx) => {
      await pictures.deletePictures(
        trx,
        removed.map((p) => p.id),
      );
      for (const [position, picture] of kept.entries()) {
        if (picture.position !== position) await pictures.setPicturePosition(trx, picture.id, position);
      }
      await updateUser(trx, userId, { modified_at: services.clock() });
    });
    try {
      await services.pictures.remove(removed.map((p) => p.objectKey));
    } catch (error) {
      request.log.error({ err: error }, 'removed pictures could not be deleted from the picture store');
    }
    return ownDocument(services, userId);
  });

  // Each session gets its own short-lived pair.
  post('/users/imageSigningCredentials.json', UserIdBody, async ({ request, userId }) => {
    const token = request.cookies[SESSION_COOKIE] ?? '';
    try {
      return await services.signing.credentials({ userId, sessionHash: hashSessionToken(token) });
    } catch (error) {
      request.log.error({ err: error }, 'signing credentials could not be made');
      throw new Refusal(503, 'Pictures can not be shown currently. Kindly try after sometime');
    }
  });

  if (services.pictureLinks) {
    registerPictureGate(app, {
      bucket: settings.bucket,
      region: settings.region,
      pictures: services.pictures,
      keys: services.pictureLinks,
      clock: services.clock,
    });
  }
}

async function readUpload(request: FastifyRequest, maxBytes: number) {
  if (!request.isMultipart()) throw new Refusal(400, 'Kindly send the picture as a multipart form');
  let file: Buffer | undefined;
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 20 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'capturedimage') file = bytes;
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new Refusal(
        400,
        `Kindly choose a picture smaller than ${Math.floor(maxBytes / (1024 * 1024))} MB`,
      );
    }
    if (code === 'FST_FILES_LIMIT') throw new Refusal(400, 'Kindly send one picture at a time');
    throw new Refusal(400, 'Kindly send the picture as a multipart form');
  }
  return { file, fields };
}
