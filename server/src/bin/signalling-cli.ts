/*
 * Connects to a signalling server with a session cookie and turns typed lines into socket events,
 * while whatever arrives is printed between them. Input and socket run independently: a line is
 * emitted without waiting for a reply.
 */
import readline from 'node:readline';
import { io } from 'socket.io-client';
import { SESSION_COOKIE } from '../auth/sessions';

// Try the signalling server by hand:
//   npx tsx src/bin/signalling-cli.ts http://localhost:8080 <session token> <your user id>
// then type `join text man Random`, `join video woman men`, `emit <event> <json>` or `quit`.
// Every event the server sends is printed as it arrives.

const [url, token, userIdText] = process.argv.slice(2);
/**
 * A missing id gives NaN, which fails the integer check below and prints the usage.
 */
const userId = Number(userIdText);
if (!url || !token || !Number.isInteger(userId)) {
  console.error('usage: signalling-cli <server url> <session token> <user id>');
  process.exit(2);
}

const socket = io(url, { extraHeaders: { cookie: `${SESSION_COOKIE}=${token}` }, transports: ['websocket'] });
socket.on('connect', () => console.log(`connected as ${socket.id}`));
socket.on('connect_error', (error) => console.log(`connect_error: ${error.message}`));
socket.on('disconnect', (reason) => console.log(`disconnect: ${reason}`));
// `onAny` does not see connect, connect_error or disconnect, so those have handlers of their own
// above.
socket.onAny((event: string, payload: unknown) => console.log(`<- ${event} ${JSON.stringify(payload)}`));

const lines = readline.createInterface({ input: process.stdin, output: process.stdout, prompt: '> ' });
lines.prompt();
lines.on('line', (line) => {
  const [command, ...rest] = line.trim().split(/\s+/);
  if (command === 'quit') {
    socket.disconnect();
    lines.close();
    return;
  }
  if (command === 'join' && rest.length === 3) {
    const [kind, gender, filter] = rest;
    // `join video woman men` sends `videochatinstance` with `sexualOrientation` "woman" and
    // `filter` "men"; a kind other than "video" joins as text.
    const key = kind === 'video' ? 'videochatinstance' : 'chatinstance';
    const event = kind === 'video' ? 'joinusertovideochatroomanonymous' : 'joinusertochatroomanonymous';
    socket.emit(event, { [key]: { userId, name: 'Leo', avatar: 'Leo', sexualOrientation: gender, filter } });
  } else if (command === 'emit' && rest.length >= 1) {
    const [event, ...json] = rest;
    try {
      // The line was split at whitespace, so the JSON is joined again with single spaces: a run of
      // spaces inside a string shrinks to one. Without a payload, {} is sent.
      socket.emit(event!, json.length > 0 ? JSON.parse(json.join(' ')) : {});
    } catch {
      console.log('the payload must be JSON');
    }
  } else if (command) {
    console.log('commands: join text|video <man|woman|other> <Random|men|women>, emit <event> <json>, quit');
  }
  lines.prompt();
});
// Reached by `quit` and by the end of the input; exiting here also drops a socket still open.
lines.on('close', () => process.exit(0));
