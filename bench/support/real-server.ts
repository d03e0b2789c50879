import { buildApp } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';
import { openStore } from '../../server/src/store/database';

// The whole server (API, signalling) on a loopback port over the store the benchmark prepared;
// BENCH_POSTGRES_SCHEMA names the PostgreSQL schema to work in.
const settings = readSettings(process.env);
const schema = process.env.BENCH_POSTGRES_SCHEMA;
const store = openStore({ ...settings, ...(schema && { postgresSchema: schema }) });
const app = await buildApp({ settings, store });
// BENCH_PORT when run as a worker of a cluster (bench/support/workers.ts).
await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? 0) });
const address = app.server.address();
process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
process.on('SIGTERM', () => {
  void app
    .close()
    .then(() => store.close())
    .then(() => process.exit(0));
});
