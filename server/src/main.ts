import { buildApp } from './app';
import { seedDemo } from './bin/seed';
import { createBackendServices } from './http/services';
import { readSettings } from './settings';
import { openStore } from './store/database';
import { migrateToLatest } from './store/migrate';

/** Starts the server from the environment's settings and closes it cleanly on a signal. */
export async function main(): Promise<void> {
  const settings = readSettings();
  const store = openStore(settings);
  await migrateToLatest(store);
  const backend = await createBackendServices({ settings, store });
  // A new store gets demo people to meet, unless SEED_DEMO is "false".
  if (settings.backend.demo.seed) {
    const seeded = await seedDemo(backend);
    if (seeded > 0) console.log(`Seeded ${seeded} demo people`);
  }
  const app = await buildApp({ settings, store, logger: true, backend });
  const close = async () => {
    await app.close();
    await backend.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  const address = await app.listen({ host: settings.host, port: settings.port });
  console.log(`Zembrik is running at ${address.replace('127.0.0.1', 'localhost')}`);
}
