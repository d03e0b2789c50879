import type { FastifyInstance } from 'fastify';
import { reportPerson } from '../safety/reports';
import { ReportBody, UnmatchBody } from '../safety/schemas';
import { unmatch } from '../safety/unmatch';
import { sessionPoster } from './routes';
import type { BackendServices } from './services';

/** Reporting a person and undoing a match. */
export function registerSafetyRoutes(app: FastifyInstance, services: BackendServices): void {
  const post = sessionPoster(app, services);

  post('/users/reportUser.json', ReportBody, async ({ body, userId }) => {
    await reportPerson(services, userId, body);
    return { message: 'Thank you. Our team will look at this report' };
  });

  post('/users/unmatchUser.json', UnmatchBody, async ({ body, userId }) => {
    await unmatch(services, userId, body.otherUserId);
    return { message: 'Unmatched' };
  });
}
