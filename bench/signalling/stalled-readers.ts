/*
 * Runs the same load twice, each time with a server and store of its own, and prints how far the
 * server's memory grew. A run seeds people, pairs their sockets, pauses the reading side of each
 * first socket, then has the second one send while memory is sampled. Only the send-buffer size
 * differs between the two runs, so the growth figures can be compared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { createSession, SESSION_COOKIE } from '../../server/src/auth/sessions';
import { openStore } from '../../server/src/store/database';
import { migrateToLatest } from '../../server/src/store/migrate';
import { startServer } from '../support/servers';

// Pairs whose offerer stops reading while its partner keeps relaying candidates: the server's resident memory
// with the send-buffer bound in force, against the same run with a bound too large to matter.

const PAIRS = Number(process.env.PAIRS ?? 20);
const SECONDS = Number(process.env.SECONDS ?? 10);
const PER_SECOND = 50;
const here = path.dirname(fileURLToPath(import.meta.url));
const candidate = { type: 'candidate', candidate: 'x'.repeat(24 * 1024) };

/**
 * Linux only, as it reads /proc. VmRSS is given in kB, so 204800 becomes 200.
 */
function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

function connect(port: number, cookie: string): Promise<Socket> {
  const socket = io(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: { cookie },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

const once = (socket: Socket, event: string) => new Promise((resolve) => socket.once(event, resolve));

async function run(name: string, sendBufferBytes: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-bench-stalled-'));
  const store = openStore({ dataDir });
  await migrateToLatest(store);
  const now = Date.now();
  const people: Array<{ userId: number; cookie: string }> = [];
  for (let i = 0; i < PAIRS * 2; i += 1) {
    // Even indexes are men and odd ones women, so people 2i and 2i + 1 make up pair i.
    const row = await store.db
      .insertInto('users')
      .values({ gender: i % 2 ? 'woman' : 'man', is_demo: 0, created_at: now, modified_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { token } = await createSession(store, row.id, { now, lifetimeMs: 3_600_000 });
    people.push({ userId: row.id, cookie: `${SESSION_COOKIE}=${token}` });
  }
  // Seeding is finished and the store closed before the server process opens the same data folder.
  await store.close();
  const { port, child } = await startServer(path.join(here, '..', 'support', 'real-server.ts'), {
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    SIGNALLING_EVENTS_PER_SECOND: '100000',
    SIGNALLING_EVENT_BURST: '100000',
    SIGNALLING_SEND_BUFFER_BYTES: String(sendBufferBytes),
  });
  try {
    const sockets: Socket[] = [];
    let roomsClosed = 0;
    for (let i = 0; i < PAIRS; i += 1) {
      const [man, woman] = [people[2 * i]!, people[2 * i + 1]!];
      const [a, b] = [await connect(port, man.cookie), await connect(port, woman.cookie)];
      const join = (socket: Socket, userId: number, gender: string) =>
        socket.emit('joinusertochatroomanonymous', {
          chatinstance: { userId, name: 'Leo', avatar: 'Leo', sexualOrientation: gender, filter: 'Random' },
        });
      join(a, man.userId, 'man');
      // Pairs are made one at a time, and a must be waiting before b joins, so that b is matched
      // with this a and not left waiting itself.
      await once(a, 'waitjoinusertochatroomanonymous');
      const paired = once(b, 'successjoinusertochatroomanonymous');
      join(b, woman.userId, 'woman');
      await paired;
      // The partner hears the room closed when the server lets the stalled reader go.
      b.once('disconnectchatroomanonymous', () => (roomsClosed += 1));
      // The offerer's TCP socket stops reading.
      (a.io.engine.transport as unknown as { ws: { _socket: { pause(): void } } }).ws._socket.pause();
      // Stalled readers land on even indexes and their partners on odd ones, which is why the
      // sending loop starts at 1 and steps by 2.
      sockets.push(a, b);
    }
    // Taken once all pairs exist, so the cost of the connections themselves stays out of the
    // growth.
    const before = residentMb(child.pid!);
    let most = before;
    for (let tick = 0; tick < SECONDS * 10; tick += 1) {
      for (let i = 1; i < sockets.length; i += 2) {
        // Ten ticks a second with 5 candidates each make 50. At 24 KiB apiece that is 1200 KiB a
        // second per pair, or about 11.7 MiB over the default 10 seconds: well over the 1 MiB
        // bound and far below 1 GiB.
        for (let k = 0; k < PER_SECOND / 10; k += 1) sockets[i]!.emit('candidate', candidate);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Keeps the peak, since memory may fall again once the server drops a stalled reader.
      most = Math.max(most, residentMb(child.pid!));
    }
    // The result is built without another await, so rooms that close because of these disconnects
    // are not counted.
    for (const socket of sockets) socket.disconnect();
    return {
      name,
      'RSS before MB': Math.round(before),
      'RSS most MB': Math.round(most),
      'grew MB': Math.round(most - before),
      'stalled readers closed': roomsClosed,
    };
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The runs follow one another, so neither server competes with the other while it is measured.
 */
const bounded = await run('bound 1 MiB (default)', 1024 * 1024);
const unbounded = await run('bound 1 GiB (baseline)', 1024 * 1024 * 1024);
console.log(
  `signalling: ${PAIRS} stalled readers, each partner relaying ${PER_SECOND} candidates/s of 24 KiB for ${SECONDS} s`,
);
console.table([bounded, unbounded]);
