/*
 * Runs signalling as its own process: it checks the mode, starts the service, and ties its closing
 * to the shutdown signals.
 */
import { readSettings, SettingsError } from '../settings';
import { exitOnSignal } from '../shutdown';
import { listenError, reportStartFailure } from '../startError';
import { runStandaloneSignalling } from '../signalling/standalone';

// The signalling server alone, for SIGNALLING_MODE=standalone (the main server then leaves it out).
async function run(): Promise<void> {
  const settings = readSettings();
  if (settings.signalling.mode !== 'standalone') {
    throw new SettingsError('the signalling server runs alone only with SIGNALLING_MODE=standalone');
  }
  // A failed start is rethrown through `listenError` with the setting names, host and port, and
  // ends in `reportStartFailure`.
  const service = await runStandaloneSignalling(settings).catch((error: unknown) => {
    throw listenError('SIGNALLING_PORT', settings.host, settings.signalling.port, error, 'HOST');
  });
  exitOnSignal(settings.http.shutdownMs, () => service.close());
  console.log(`Zembrik signalling is listening on ${settings.host}:${service.port}`);
}

run().catch(reportStartFailure);
