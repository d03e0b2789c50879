import { buildApp } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';
import { openStore } from '../../server/src/store/database';

// The whole server (API, signalling) on a loopback port over the data folder the benchmark prepared.
const settings = readSettings(process.env);
const store = openStore(settings);
const app = await buildApp({ settings, store });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
process.on('SIGTERM', () => {
  void app
    .close()
    .then(() => store.close())
    .then(() => process.exit(0));
});
