import { parseArgs } from 'node:util';
import { announcementMessage } from '../push/messages';
import { createBackendServices } from '../http/services';
import { readSettings, SettingsError } from '../settings';
import { openStore } from '../store/database';
import { migrateToLatest } from '../store/migrate';

// Sends news from the team as a push message to everyone whose "News, updates, offers" choice is "yes".
// Usage: npm run announce -w server -- --title "Zembrik" "The text of the message"
async function run(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { title: { type: 'string' } },
    allowPositionals: true,
  });
  const body = positionals.join(' ').trim();
  if (!body)
    throw new SettingsError('give the text of the message, e.g. npm run announce -w server -- "Hello"');
  const settings = readSettings();
  if (!settings.backend.push.serviceAccount) {
    throw new SettingsError(
      'FCM_SERVICE_ACCOUNT_FILE must name the push service account to send announcements',
    );
  }
  const store = openStore(settings);
  await migrateToLatest(store);
  const services = await createBackendServices({ settings, store });
  try {
    const reached = await services.push.announce(
      announcementMessage(values.title?.trim() || 'Zembrik', body),
    );
    console.log(`Sent to ${reached} device${reached === 1 ? '' : 's'}`);
  } finally {
    await services.close();
    await store.close();
  }
}

run().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error);
  process.exit(1);
});
