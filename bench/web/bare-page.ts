/*
 * Draws one portrait at start-up, then serves it and a fixed page from memory on a loopback port
 * until SIGTERM closes the server.
 */
import Fastify from 'fastify';
import { demoPortrait } from '../../server/src/media/demoPictures';

// The baseline: a bare page with one card and a portrait of the size the demo people have.
const portrait = await demoPortrait('Bare Page', ['#d35400', '#8e44ad'], 1);
/**
 * The probe in run.ts looks for an img inside data-testid "match-card"; without that pair each
 * load would wait out its 60 s limit.
 */
const page = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>card</title>
<style>body{margin:0;font-family:sans-serif}.card{margin:60px 10px;border-radius:8px;overflow:hidden;position:relative}
.card img{width:100%;display:block}.card p{position:absolute;left:16px;bottom:16px;color:#fff;font-weight:bold;font-size:26px}</style>
</head><body><div class="card" data-testid="match-card"><img src="/portrait.jpg" alt=""><p>Bare, 25</p></div></body></html>`;

const app = Fastify();
app.get('/', async (_request, reply) => reply.type('text/html').send(page));
app.get('/portrait.jpg', async (_request, reply) => reply.type('image/jpeg').send(portrait));
app.get('/favicon.ico', async (_request, reply) => reply.code(204).send());
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
// Port 0 lets the system choose, so startServer learns the real port from this line and resolves
// on it.
process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
