import type { FastifyInstance } from 'fastify';
import type { PictureLinkKeys } from '../media/pictureLinkKeys';
import { PictureStoreUnavailable, type PictureStorage } from '../media/pictureStorage';
import { checkPresignedGet } from '../media/presignedLinks';

/**
 * The public gate of the embedded picture store (which listens on loopback only and would serve unsigned
 * requests too). It checks each link's signature itself against the key pairs this server issued, and reads
 * only the picture the link names, with the store's own key pair; nothing else reaches the store.
 */
export function registerPictureGate(
  app: FastifyInstance,
  o: {
    bucket: string;
    region: string;
    pictures: PictureStorage;
    keys: PictureLinkKeys;
    clock: () => number;
  },
): void {
  const header = (value: string | string[] | undefined) => (typeof value === 'string' ? value : undefined);
  app.route({
    method: 'GET',
    url: `/${o.bucket}/*`,
    // A HEAD is not what the link was signed for.
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
      const now = o.clock();
      const check = await checkPresignedGet({
        method: request.method,
        url: request.raw.url ?? '',
        host: request.headers.host,
        bucket: o.bucket,
        region: o.region,
        now,
        secretFor: (accessKeyId) => o.keys.secretFor(accessKeyId, now),
      });
      if (!check.ok) {
        return reply.code(403).send({ message: 'Picture link not accepted' });
      }
      let picture;
      try {
        picture = await o.pictures.get(check.key, {
          range: header(request.headers.range),
          ifNoneMatch: header(request.headers['if-none-match']),
          ifModifiedSince: header(request.headers['if-modified-since']),
        });
      } catch (error) {
        if (!(error instanceof PictureStoreUnavailable)) throw error;
        request.log.error({ err: error }, 'the picture store failed');
        return reply
          .code(error.status)
          .send({ message: 'Pictures can not be shown currently. Kindly try after sometime' });
      }
      if (picture.status === 404) return reply.code(404).send({ message: 'Picture not found' });
      reply.header('cache-control', 'private, max-age=3600');
      if (picture.status === 304) return reply.code(304).send();
      if (!picture.body) return reply.code(picture.status).send({ message: 'Picture range not available' });
      for (const [name, value] of Object.entries(picture.headers)) reply.header(name, value);
      // Only pictures are stored; anything else is served as bytes.
      if (!/^image\/[a-z0-9.+-]+$/.test(picture.headers['content-type'] ?? '')) {
        reply.header('content-type', 'application/octet-stream');
      }
      return reply.code(picture.status).send(picture.body);
    },
  });
}
