import http from 'node:http';
import { Server, type Socket } from 'socket.io';

// The baseline: bare Socket.IO with the same traffic pattern and no checks at all. Clients pair in join
// order; "offer" and "answer" go to the partner; "echo" comes straight back.
const server = http.createServer();
const io = new Server(server, { maxHttpBufferSize: 64 * 1024 });
const partners = new Map<string, Socket>();
let waiting: Socket | undefined;
let pairs = 0;

io.on('connection', (socket) => {
  socket.on('join', () => {
    if (!waiting) {
      waiting = socket;
      return;
    }
    partners.set(socket.id, waiting);
    partners.set(waiting.id, socket);
    pairs += 1;
    waiting.emit('paired', { offerer: true, pairId: pairs });
    socket.emit('paired', { offerer: false, pairId: pairs });
    waiting = undefined;
  });
  for (const event of ['offer', 'answer']) {
    socket.on(event, (payload: unknown) => partners.get(socket.id)?.emit(event, payload));
  }
  socket.on('echo', (payload: unknown) => socket.emit('echo', payload));
});

server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
});
process.on('SIGTERM', () => process.exit(0));
