import type { FastifyInstance } from 'fastify';

/** The endpoints under /users/. */
export async function registerUserRoutes(app: FastifyInstance): Promise<void> {
  // No sign-in exists yet, so no session holds.
  app.get('/users/isAuthenticated.json', async (_request, reply) =>
    reply.code(401).send({ message: 'Not signed in' }),
  );
}
