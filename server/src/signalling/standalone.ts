import http from 'node:http';
import { SESSION_COOKIE } from '../auth/sessions';
import { callRingPushes } from '../push/callRings';
import { chatMessagePushes } from '../push/chatMessages';
import { FcmPushSender } from '../push/fcm';
import { PushNotifier } from '../push/notifier';
import type { Settings } from '../settings';
import { checkStore, openStore, type Store } from '../store/database';
import { migrateWithoutStatementLimit } from '../store/migrate';
import { openRevocationFeed } from '../revocation/redis-feed';
import { attachSignalling } from './server';
import { createSignallingStore } from './store-binding';
import { consoleLogger } from './types';

/**
 * Runs the signalling server alone on its own port, on the same store as the API (sessions, chats). It hears
 * of logouts, deletions and blocked accounts through Redis when REDIS_URL is set, and from the store, which it checks every SIGNALLING_SESSION_RECHECK_MS.
 * A store handed in stays open when it closes.
 */
export async function runStandaloneSignalling(
  settings: Settings,
  options: { store?: Store } = {},
): Promise<{ port: number; close(): Promise<void> }> {
  const store = options.store ?? openStore(settings);
  if (!options.store) {
    await checkStore(store, settings);
    await migrateWithoutStatementLimit(settings);
  }
  const server = http.createServer((_request, response) => {
    response.writeHead(404, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ message: 'Not found' }));
  });
  // Push messages go out from here only through a real provider: a development outbox lives in the API.
  const account = settings.backend.push.serviceAccount;
  const push = new PushNotifier({
    db: store.db,
    sender: account && new FcmPushSender({ account, apiOrigin: settings.backend.push.apiOrigin }),
    log: (message) => consoleLogger.warn({}, message),
  });
  // With a shared Redis, the API's revocations reach this process at once.
  const { redisUrl, redisPrefix } = settings.signalling;
  const revocations = redisUrl ? openRevocationFeed(redisUrl, redisPrefix) : undefined;
  await revocations?.listening();
  const service = attachSignalling(server, {
    ...(revocations && { revocations }),
    store: createSignallingStore(store),
    settings: settings.signalling,
    sessionCookie: SESSION_COOKIE,
    logger: consoleLogger,
    awayMessages: chatMessagePushes(store.db, push),
    callRings: callRingPushes(store.db, push),
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.signalling.port, settings.host, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : settings.signalling.port,
    async close() {
      await service.close();
      await revocations?.close();
      await push.settled();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (!options.store) await store.close();
    },
  };
}
