import type { FastifyInstance } from 'fastify';
import { Refusal } from '../auth/refusal';
import { normalisePhoneNumber } from '../auth/phoneCodes';
import { publicPost } from './routes';
import { DevIdentityBody } from './schemas';
import type { BackendServices } from './services';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Development only: the local identity provider and the SMS outbox. Not registered in production. */
export function registerDevRoutes(app: FastifyInstance, services: BackendServices): void {
  const dev = services.dev;
  if (!dev) return;
  const email = (text: string) => {
    const trimmed = text.trim().toLowerCase();
    if (!/^[^@\s]+@[^@\s]+$/.test(trimmed)) throw new Refusal(400, 'Kindly enter a valid e-mail address');
    return trimmed;
  };

  publicPost(app, '/users/dev/identity/google.json', DevIdentityBody, async ({ body }) => ({
    idToken: await dev.identity.googleIdToken(email(body.email)),
  }));
  publicPost(app, '/users/dev/identity/facebook.json', DevIdentityBody, async ({ body }) => ({
    accessToken: dev.identity.facebookAccessToken(email(body.email)),
  }));
  app.get('/users/dev/identity/jwks.json', async () => dev.identity.jwks);
  app.get('/users/dev/identity/graph/*', async (request, reply) => {
    const answer = dev.identity.graph(new URL(request.url, 'http://localhost'));
    return reply.code(answer.status).send(answer.body);
  });

  const outbox = dev.outbox;
  if (!outbox) return;
  app.get('/users/dev/smsOutbox.json', async (request, reply) => {
    if (!LOOPBACK.has(request.socket.remoteAddress ?? ''))
      return reply.code(404).send({ message: 'Not found' });
    const { phoneNumber } = request.query as { phoneNumber?: string };
    if (!phoneNumber) throw new Refusal(400, 'Kindly give the phoneNumber');
    return { messages: outbox.messagesTo(normalisePhoneNumber(phoneNumber)) };
  });
}
