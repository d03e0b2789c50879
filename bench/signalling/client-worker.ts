/*
 * Answers each message from the parent process with one reply, running it through handle against
 * arrays that live between messages. The arrays share one index, so entry i of each concerns the
 * same client. Requests have to arrive as connect, wait (skipped for bare clients), pair,
 * roundTrips and close, since later steps read what earlier ones stored.
 */
import type { Socket } from 'socket.io-client';
import { connect, inBatches, once, SDP } from './clients';
import type { FleetReply, FleetRequest, FleetClient, PairedClient } from './fleet';

// One process of the client fleet: holds its share of the sockets and does what the fleet asks, so that
// no single client process (one core) sets the pace the servers are measured at.

type Record = { chatinstance: { userId: number; chatId: number } };

let clients: FleetClient[] = [];
let sockets: Socket[] = [];
let paired: PairedClient[] = [];
/**
 * Stays empty in bare mode, where offers and answers then carry {} as their data.
 */
let records: unknown[] = [];

const reply = (message: FleetReply) => process.send!(message);

function joinPayload(client: FleetClient) {
  return {
    chatinstance: {
      userId: client.userId,
      name: 'Leo',
      avatar: 'Leo',
      sexualOrientation: client.waiter ? 'man' : 'woman',
      filter: client.waiter ? 'women' : 'men',
    },
  };
}

async function pair(mode: 'zembrik' | 'bare'): Promise<PairedClient[]> {
  if (mode === 'bare') {
    // Listeners go on before the first join is sent, because an event that arrives with no
    // listener is lost.
    const roles = sockets.map((socket) => once<{ offerer: boolean; pairId: number }>(socket, 'paired'));
    for (const socket of sockets) socket.emit('join');
    return (await Promise.all(roles)).map((role) => ({ key: role.pairId, offerer: role.offerer }));
  }
  // Waiters are listened on too: they joined earlier and send nothing here, but get this event
  // when a partner arrives.
  const success = sockets.map((socket) => once<Record>(socket, 'successjoinusertochatroomanonymous'));
  clients.forEach((client, i) => {
    if (!client.waiter) sockets[i]!.emit('joinusertochatroomanonymous', joinPayload(client));
  });
  records = await Promise.all(success);
  // Both partners share the chatId, and the one whose userId the record names makes the offer.
  // With userId 7 and chatId 3, client 7 offers, its partner answers, and both report key 3.
  return (records as Record[]).map((record, i) => ({
    key: record.chatinstance.chatId,
    offerer: record.chatinstance.userId === clients[i]!.userId,
  }));
}

/** Every offerer sends an offer and waits for the answer, `rounds` times, all at once. */
async function roundTrips(rounds: number): Promise<number[]> {
  const samples: number[] = [];
  await Promise.all(
    sockets.map(async (socket, i) => {
      if (!paired[i]!.offerer) return;
      const data = records[i] ?? {};
      for (let round = 0; round < rounds; round += 1) {
        const started = performance.now();
        // Each socket has one offer under way at a time, so the next answer belongs to this round.
        const answered = once(socket, 'answer');
        socket.emit('offer', { type: 'offer', sdp: { type: 'offer', sdp: SDP }, data });
        await answered;
        samples.push(performance.now() - started);
      }
    }),
  );
  return samples;
}

async function handle(request: FleetRequest): Promise<FleetReply> {
  switch (request.type) {
    case 'connect':
      clients = request.clients;
      sockets = await inBatches(clients.length, (i) => connect(clients[i]!.port, clients[i]!.cookie));
      return { type: 'connected' };
    case 'wait': {
      const waiting = clients.flatMap((client, i) =>
        client.waiter ? [once(sockets[i]!, 'waitjoinusertochatroomanonymous')] : [],
      );
      clients.forEach((client, i) => {
        if (client.waiter) sockets[i]!.emit('joinusertochatroomanonymous', joinPayload(client));
      });
      await Promise.all(waiting);
      return { type: 'waiting' };
    }
    case 'pair':
      paired = await pair(request.mode);
      // Answerers answer every offer from here on.
      sockets.forEach((socket, i) => {
        if (paired[i]!.offerer) return;
        socket.on('offer', (offer: { sdp: unknown }) =>
          socket.emit('answer', { type: 'answer', sdp: offer.sdp, data: records[i] ?? {} }),
        );
      });
      // Sent only after the offer listeners are on. The fleet waits for this reply from every
      // process before it starts round trips, so no offer reaches an answerer that is not
      // listening.
      return { type: 'paired', clients: paired };
    case 'roundTrips':
      return { type: 'samples', samples: await roundTrips(request.rounds) };
    case 'close':
      for (const socket of sockets) socket.disconnect();
      sockets = [];
      return { type: 'closed' };
  }
}

process.on('message', (request: FleetRequest) => {
  // A rejection becomes an error reply, which makes the parent's pending request fail instead of
  // waiting for a message that never comes.
  handle(request).then(reply, (error: unknown) =>
    reply({ type: 'error', message: error instanceof Error ? error.message : String(error) }),
  );
});
