import { readSettings, SettingsError } from '../settings';
import { runStandaloneSignalling } from '../signalling/standalone';

// The signalling server alone, for SIGNALLING_MODE=standalone (the main server then leaves it out).
async function run(): Promise<void> {
  const settings = readSettings();
  if (settings.signalling.mode !== 'standalone') {
    throw new SettingsError('the signalling server runs alone only with SIGNALLING_MODE=standalone');
  }
  const service = await runStandaloneSignalling(settings);
  const close = async () => {
    await service.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  console.log(`Zembrik signalling is listening on ${settings.host}:${settings.signalling.port}`);
}

run().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error);
  process.exit(1);
});
