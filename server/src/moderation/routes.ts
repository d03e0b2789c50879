/*
 * Serves the console's static page and the JSON routes behind it. Signing in trades a name and
 * password for a token kept in a cookie; operatorOf turns that cookie back into an operator, and
 * the routes that read or change moderation data await it before doing anything else. Sign-out and
 * the static files work without a session. Reports are listed with both people and the reported
 * person's pictures joined in, picture bytes are relayed from the picture store, and actions go on
 * to actOnReport with the operator's id.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type, { type Static } from 'typebox';
import { Refusal } from '../auth/refusal';
import type { BackendServices } from '../http/services';
import { listModerationActions } from '../store/repositories/moderation';
import { PictureStoreUnavailable } from '../media/pictureStorage';
import { findPictureById, listPictures } from '../store/repositories/pictures';
import { listReports, type ReportStatus } from '../store/repositories/reports';
import { findUsersByIds } from '../store/repositories/users';
import { actOnReport, MODERATION_ACTIONS } from './actions';
import {
  endOperatorSession,
  OPERATOR_COOKIE,
  OPERATOR_COOKIE_PATH,
  OPERATOR_SESSION_MS,
  operatorOfToken,
  signInOperator,
} from './operatorSessions';

/**
 * Resolved from this module and not from the working directory: two levels above
 * server/src/moderation is server/moderation-web. Code running from another depth would look in
 * the wrong place.
 */
const webDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'moderation-web');
const PAGES: Record<string, string> = {
  '/moderation/': 'index.html',
  '/moderation/console.js': 'console.js',
  '/moderation/console.css': 'console.css',
};
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

const SignInBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  password: Type.String({ maxLength: 1000 }),
});
const ActionBody = Type.Object({
  action: Type.Union(MODERATION_ACTIONS.map((a) => Type.Literal(a))),
  pictureId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
  text: Type.Optional(Type.String({ maxLength: 1000, pattern: '^[^\\u0000]*$' })),
});
/**
 * Up to nine digits with no leading zero, so Number() is exact and gives at most 999999999, below
 * the 32-bit limit. The picture route uses the same rule.
 */
const ReportParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });
const STATUSES: ReportStatus[] = ['open', 'dismissed', 'actioned'];

/**
 * The moderation console: its page and its API under /moderation, with operator accounts and sessions of
 * its own. An app session opens nothing here, and an operator session opens nothing of the app.
 */
export function registerModeration(app: FastifyInstance, services: BackendServices): void {
  const db = services.store.db;
  const secure = services.settings.environment === 'production';

  for (const [url, file] of Object.entries(PAGES)) {
    // Read once while the routes are registered: a missing file fails at startup, and an edited
    // one shows only after a restart.
    const body = fs.readFileSync(path.join(webDir, file));
    app.get(url, async (_request, reply) =>
      reply
        .type(TYPES[path.extname(file)] as string)
        .header('Cache-Control', 'no-store')
        .header('X-Frame-Options', 'DENY')
        .send(body),
    );
  }
  app.get('/moderation', async (_request, reply) => reply.redirect('/moderation/'));

  // A missing cookie and a token that yields no operator end in the same 401. The throw stops the
  // handler that awaits it.
  async function operatorOf(request: FastifyRequest): Promise<{ id: number; name: string }> {
    const token = request.cookies[OPERATOR_COOKIE];
    const operator = token ? await operatorOfToken(db, token, services.clock()) : undefined;
    if (!operator) throw new Refusal(401, 'Sign in to the console');
    return operator;
  }

  // Setting and clearing share these options, since a browser drops a cookie only when the path
  // matches the one it was set with.
  const cookieOptions = { path: OPERATOR_COOKIE_PATH, httpOnly: true, sameSite: 'strict' as const, secure };

  app.post(
    '/moderation/api/signIn',
    { schema: { body: SignInBody }, config: { rateLimit: { max: 10, timeWindow: '1 minute' } } },
    async (request, reply: FastifyReply) => {
      const { name, password } = request.body as Static<typeof SignInBody>;
      const signedIn = await signInOperator(db, name.trim(), password, services.clock());
      if (!signedIn) throw new Refusal(401, 'Wrong name or password');
      // maxAge counts seconds, while the session constant is in milliseconds.
      reply.setCookie(OPERATOR_COOKIE, signedIn.token, {
        ...cookieOptions,
        maxAge: OPERATOR_SESSION_MS / 1000,
      });
      return { name: signedIn.operator.name };
    },
  );

  app.post('/moderation/api/signOut', async (request, reply) => {
    const token = request.cookies[OPERATOR_COOKIE];
    if (token) await endOperatorSession(db, token);
    reply.clearCookie(OPERATOR_COOKIE, cookieOptions);
    return { message: 'Signed out' };
  });

  app.get('/moderation/api/session', async (request) => ({ name: (await operatorOf(request)).name }));

  app.get('/moderation/api/reports', async (request) => {
    await operatorOf(request);
    // The query has no schema, so the value may be of another shape than the cast says. Only an
    // absent status becomes open; an empty one, or a repeated one parsed into an array, matches
    // nothing and gets 400.
    const asked = (request.query as { status?: string }).status ?? 'open';
    const status = STATUSES.find((s) => s === asked);
    if (!status) throw new Refusal(400, 'status must be open, dismissed or actioned');
    const reports = await listReports(db, status, 200);
    // Each person is looked up once: reports by 5 against 9 and by 7 against 9 give the ids 5, 9,
    // 7.
    const ids = [...new Set(reports.flatMap((r) => [r.reporterId, r.reportedId]))];
    const people = new Map((await findUsersByIds(db, ids)).map((u) => [u.id, u]));
    const personOf = (id: number) => {
      const u = people.get(id);
      return u
        ? {
            userId: id,
            name: [u.first_name, u.last_name].filter(Boolean).join(' '),
            status: u.status ?? null,
          }
        : { userId: id, name: '(account deleted)', status: null };
    };
    return {
      reports: await Promise.all(
        reports.map(async (r) => ({
          ...r,
          reporter: personOf(r.reporterId),
          reported: {
            ...personOf(r.reportedId),
            pictures: (await listPictures(db, r.reportedId)).map((p) => ({
              pictureId: p.id,
              objectKey: p.objectKey,
            })),
          },
        })),
      ),
    };
  });

  app.post(
    '/moderation/api/reports/:id/actions',
    { schema: { body: ActionBody, params: ReportParams } },
    async (request) => {
      // The schemas run before this handler, so a malformed body or id is refused even before the
      // operator is known.
      const operator = await operatorOf(request);
      const id = Number((request.params as Static<typeof ReportParams>).id);
      await actOnReport(services, operator.id, id, request.body as Static<typeof ActionBody>);
      return { message: 'Done' };
    },
  );

  // Pictures of reported people, for operators only (the app's signed links are per person and session).
  app.get('/moderation/api/pictures/:id', { schema: { params: ReportParams } }, async (request, reply) => {
    await operatorOf(request);
    const picture = await findPictureById(db, Number((request.params as Static<typeof ReportParams>).id));
    // Set before the outcomes branch, so the 404 and 502 replies below carry these headers too.
    reply.header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff');
    if (!picture) return reply.code(404).send({ message: 'Picture not found' });
    let stored;
    try {
      stored = await services.pictures.get(picture.objectKey);
    } catch (error) {
      if (!(error instanceof PictureStoreUnavailable)) throw error;
      return reply.code(error.status).send({ message: 'The picture store is not answering' });
    }
    // The store answered without a body: its 404 is passed on, anything else becomes 502.
    if (!stored.body)
      return reply.code(stored.status === 404 ? 404 : 502).send({ message: 'Picture not found' });
    // A plain image/jpeg passes the pattern below; text/html, a missing type or one with
    // parameters goes out as application/octet-stream.
    const type = stored.headers['content-type'] ?? '';
    return reply
      .code(200)
      .type(/^image\/[a-z0-9.+-]+$/.test(type) ? type : 'application/octet-stream')
      .send(stored.body);
  });

  app.get('/moderation/api/actions', async (request) => {
    await operatorOf(request);
    return { actions: await listModerationActions(db, 200) };
  });
}
