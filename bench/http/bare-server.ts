import Fastify from 'fastify';

// The baseline: a bare Fastify POST handler that answers the reply it was given, from memory.
const reply = JSON.parse(process.env.BENCH_REPLY ?? '{}') as unknown;
const app = Fastify();
app.post('/users/userDetail.json', async () => reply);
// BENCH_PORT when run as a worker of a cluster (bench/support/workers.ts).
await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? 0) });
const address = app.server.address();
process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
