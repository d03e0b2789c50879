import { buildApp } from './app';
import { seedDemo } from './bin/seed';
import { createBackendServices } from './http/services';
import { readSettings } from './settings';
import { ConnectionDrain, exitOnSignal } from './shutdown';
import { listenError } from './startError';
import { checkStore, openStore } from './store/database';
import { migrateWithoutStatementLimit } from './store/migrate';

/** Starts the server from the environment's settings and drains it on a signal. */
export async function main(): Promise<void> {
  const settings = readSettings();
  const store = openStore(settings);
  await checkStore(store, settings);
  await migrateWithoutStatementLimit(settings);
  const backend = await createBackendServices({ settings, store });
  // A new store gets demo people to meet, unless SEED_DEMO is "false".
  if (settings.backend.demo.seed) {
    const seeded = await seedDemo(backend);
    if (seeded > 0) console.log(`Seeded ${seeded} demo people`);
  }
  const app = await buildApp({ settings, store, logger: true, backend });
  const connections = new ConnectionDrain(app.server);
  const deadlineMs = settings.http.shutdownMs;
  exitOnSignal(deadlineMs, async () => {
    // Signalling clients are told first; then open requests are answered, leaving time to close the store.
    await app.signalling?.close();
    const clean = await connections.drain(deadlineMs - Math.min(2000, deadlineMs * 0.2));
    if (!clean) console.warn('Shutdown: connections still busy at the deadline were cut');
    await app.close();
    await backend.close();
    await store.close();
  });
  let address: string;
  try {
    address = await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    throw listenError('PORT', settings.host, settings.port, error, 'HOST');
  }
  console.log(`Zembrik is running at ${address.replace('127.0.0.1', 'localhost')}`);
}
