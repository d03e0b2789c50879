import type { FastifyInstance, FastifyReply } from 'fastify';
import { Refusal } from '../auth/refusal';
import { createSession, endSession, hashSessionToken, SESSION_COOKIE } from '../auth/sessions';
import { giveDemoLikesTo } from '../store/repositories/demo';
import { countLiveSessions, deleteExpiredSessions } from '../store/repositories/sessions';
import { findOrCreateUserBy, updateUser } from '../store/repositories/users';
import { ownDocument } from './people';
import { publicPost, sessionPost, sessionUser } from './routes';
import { GenerateCodeBody, GoogleLoginBody, UserIdBody, ValidateCodeBody } from './schemas';
import type { BackendServices } from './services';

/** Sign-in by phone code or by a Google or Facebook proof, the session check and logout. */
export function registerSignInRoutes(app: FastifyInstance, services: BackendServices): void {
  const { store, settings } = services;
  // A development server on one's own machine (and its end-to-end tests) is not held back.
  const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
  const limited = {
    rateLimit: {
      max: settings.backend.signInRatePerMinute,
      timeWindow: 60_000,
      ...(settings.environment === 'development' && {
        allowList: (request: { ip: string }) => loopback.has(request.ip),
      }),
    },
  };
  const cookieOptions = {
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: settings.environment === 'production',
    path: '/',
  };

  /** Opens a session for the account of the number or e-mail (made on first sign-in) and answers its record. */
  async function signIn(reply: FastifyReply, key: { phone_number: string } | { email: string }) {
    const now = services.clock();
    const { user, created } = await findOrCreateUserBy(store.db, key, now);
    if (created) await giveDemoLikesTo(store.db, user.id, now);
    const lifetimeMs = settings.backend.sessionLifetimeDays * 24 * 60 * 60_000;
    const { token } = await createSession(store, user.id, { now, lifetimeMs });
    await deleteExpiredSessions(store.db, now);
    reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, maxAge: lifetimeMs / 1000 });
    return ownDocument(services, user.id);
  }

  publicPost(
    app,
    '/users/getCode.json',
    GenerateCodeBody,
    async ({ body, request }) => {
      await services.phoneCodes.send(body.phoneNumber, {
        address: request.ip,
        unlimited: settings.environment === 'development' && loopback.has(request.ip),
      });
      return { message: 'Code sent successfully' };
    },
    limited,
  );

  publicPost(
    app,
    '/users/validateCode.json',
    ValidateCodeBody,
    async ({ body, reply }) => {
      const phoneNumber = await services.phoneCodes.check(body.phoneNumber, body.code);
      return signIn(reply, { phone_number: phoneNumber });
    },
    limited,
  );

  publicPost(
    app,
    '/users/googleLogin.json',
    GoogleLoginBody,
    async ({ body, reply }) => {
      const email = body.email?.trim().toLowerCase();
      if (!email) throw new Refusal(400, 'Error occured while login. Email not found');
      if (Boolean(body.idToken) === Boolean(body.accessToken)) {
        throw new Refusal(400, 'Error occured while login. Kindly sign in with Google or Facebook');
      }
      const proven = body.idToken
        ? await services.identity.googleEmail(body.idToken)
        : await services.identity.facebookEmail(body.accessToken as string);
      if (proven.trim().toLowerCase() !== email) {
        throw new Refusal(401, 'Error occured while login. The e-mail address does not match the sign-in');
      }
      return signIn(reply, { email });
    },
    limited,
  );

  app.get('/users/isAuthenticated.json', async (request) => ({
    userId: await sessionUser(services, request),
  }));

  sessionPost(app, services, '/users/logout.json', UserIdBody, async ({ request, reply, userId }) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) {
      await endSession(store, token);
      await services.revocations.publish({ kind: 'session', tokenHash: hashSessionToken(token) });
    }
    if ((await countLiveSessions(store.db, userId, services.clock())) === 0) {
      await updateUser(store.db, userId, { last_active_at: null });
    }
    reply.clearCookie(SESSION_COOKIE, cookieOptions);
    return { message: 'Logged out' };
  });
}
