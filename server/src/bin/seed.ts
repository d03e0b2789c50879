/*
 * Fills an empty store with demo people, either for a caller that already holds the services or as
 * a command of its own. The command migrates the store first, then builds the services, seeds
 * through the same function and closes the services before the store they use.
 */
import { createBackendServices } from '../http/services';
import { demoPortrait } from '../media/demoPictures';
import { readSettings } from '../settings';
import { reportStartFailure } from '../startError';
import { openStore } from '../store/database';
import { seedDemoPeople } from '../store/demoSeed';
import { migrateWithoutStatementLimit } from '../store/migrate';
import type { BackendServices } from '../http/services';

/** Seeds demo people into an empty store, with pictures in the picture store like uploads. */
export async function seedDemo(services: BackendServices): Promise<number> {
  const { latitude, longitude } = services.settings.backend.demo;
  return seedDemoPeople(services.store, {
    centre: { latitude, longitude },
    now: services.clock(),
    putPicture: async (key, name, colours, variant) =>
      services.pictures.put(key, await demoPortrait(name, colours, variant), 'image/jpeg'),
  });
}

async function run(): Promise<void> {
  const settings = readSettings();
  const store = openStore(settings);
  await migrateWithoutStatementLimit(settings);
  const services = await createBackendServices({ settings, store });
  try {
    const made = await seedDemo(services);
    console.log(made > 0 ? `Seeded ${made} demo people` : 'The store is not empty; nothing seeded');
  } finally {
    await services.close();
    await store.close();
  }
}

// True when this module is the script that was started, so importing `seedDemo` runs nothing;
// backslashes in a Windows path become slashes to match the module's URL.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) {
  run().catch(reportStartFailure);
}
