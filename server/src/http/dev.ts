import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { Refusal } from '../auth/refusal';
import { normalisePhoneNumber } from '../auth/phoneCodes';
import { listPushTokens } from '../store/repositories/choices';
import { findUserById, updateUser } from '../store/repositories/users';
import { publicPost } from './routes';
import { DevIdentityBody, Id } from './schemas';
import type { BackendServices } from './services';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** A person's account status: "blocked", or null for an account in good standing. */
const DevAccountStatusBody = Type.Object({
  userId: Id,
  status: Type.Union([Type.Literal('blocked'), Type.Null()]),
});

/**
 * Development only: the local identity provider, the SMS outbox, and setting an account's status (what an
 * operator does in production). Not registered in production.
 */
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

  // Loopback only, like the outbox: lets a local run (and the end-to-end tests) block an account.
  publicPost(app, '/users/dev/accountStatus.json', DevAccountStatusBody, async ({ body, request, reply }) => {
    if (!LOOPBACK.has(request.socket.remoteAddress ?? ''))
      return reply.code(404).send({ message: 'Not found' });
    if (!(await findUserById(services.store.db, body.userId))) throw new Refusal(404, 'User not found');
    await updateUser(services.store.db, body.userId, { status: body.status, modified_at: services.clock() });
    if (body.status === 'blocked')
      await services.revocations.publish({ kind: 'person', userId: body.userId });
    return { userId: body.userId, status: body.status };
  });

  const pushOutbox = dev.pushOutbox;
  if (pushOutbox) {
    app.get('/users/dev/pushOutbox.json', async (request, reply) => {
      if (!LOOPBACK.has(request.socket.remoteAddress ?? ''))
        return reply.code(404).send({ message: 'Not found' });
      const userId = Number((request.query as { userId?: string }).userId);
      if (!Number.isSafeInteger(userId) || userId <= 0) throw new Refusal(400, 'Kindly give the userId');
      return { messages: await pushOutbox.messagesTo(await listPushTokens(services.store.db, userId)) };
    });
  }

  const outbox = dev.outbox;
  if (!outbox) return;
  app.get('/users/dev/smsOutbox.json', async (request, reply) => {
    if (!LOOPBACK.has(request.socket.remoteAddress ?? ''))
      return reply.code(404).send({ message: 'Not found' });
    const { phoneNumber } = request.query as { phoneNumber?: string };
    if (!phoneNumber) throw new Refusal(400, 'Kindly give the phoneNumber');
    return { messages: await outbox.messagesTo(normalisePhoneNumber(phoneNumber)) };
  });
}
