import type { FastifyInstance } from 'fastify';
import { Refusal } from '../auth/refusal';
import { reportPerson } from '../safety/reports';
import { recordStrangerEnding } from '../store/repositories/pairingAvoidances';
import { ReportBody, StrangerEndedBody, UnmatchBody } from '../safety/schemas';
import { resolvePersonId } from '../safety/strangerStandIns';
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

  // END CHAT in an anonymous chat or call: the two are not paired again for a day.
  post('/users/strangerChatEnded.json', StrangerEndedBody, async ({ body, userId }) => {
    if (body.partnerUserId === userId) throw new Refusal(400, 'Kindly choose someone else');
    const db = services.store.db;
    const partnerId = await resolvePersonId(db, userId, body.partnerUserId);
    if (partnerId === undefined) throw new Refusal(404, 'User not found');
    await recordStrangerEnding(db, userId, partnerId, services.clock());
    return { message: 'Noted' };
  });

  post('/users/unmatchUser.json', UnmatchBody, async ({ body, userId }) => {
    const chat = await unmatch(services, userId, body.otherUserId);
    // The match's open conversation shows the blocked-chat notice at once.
    if (chat) app.signalling?.noticeChatBlocked(chat, body.otherUserId);
    return { message: 'Unmatched' };
  });
}
