import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { registerChatRoutes } from './chats';
import { registerDevRoutes } from './dev';
import { registerDiscoveryRoutes } from './discovery';
import { registerLikeRoutes } from './likes';
import { registerPictureRoutes, registerPictureUpload } from './pictures';
import { registerProfileRoutes } from './profile';
import { registerSafetyRoutes } from './safety';
import { declareSessionFields } from './routes';
import type { BackendServices } from './services';
import { registerSignInRoutes } from './signin';

/** The endpoints under /users/ (and the gate to the embedded picture store). */
export async function registerUserRoutes(app: FastifyInstance, services: BackendServices): Promise<void> {
  declareSessionFields(app);
  if (!app.hasRequestDecorator('cookies')) await app.register(fastifyCookie);
  await app.register(fastifyRateLimit, {
    global: false,
    ...(services.rateLimitRedis && {
      redis: services.rateLimitRedis,
      nameSpace: `${services.settings.signalling.redisPrefix}:rate-limit:`,
    }),
    errorResponseBuilder: () => ({
      statusCode: 429,
      message: 'Too many requests. Kindly try after sometime',
    }),
  });
  registerSignInRoutes(app, services);
  registerProfileRoutes(app, services);
  registerDiscoveryRoutes(app, services);
  registerLikeRoutes(app, services);
  registerChatRoutes(app, services);
  registerSafetyRoutes(app, services);
  registerPictureRoutes(app, services);
  // Only picture uploads read multipart forms: the plugin's hooks would otherwise run on every request.
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart);
    registerPictureUpload(uploads, services);
  });
  // Elsewhere such a body stays unread and is no body, as when the plugin read for every route.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  registerDevRoutes(app, services);
}
