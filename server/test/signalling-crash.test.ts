import { afterEach, describe, expect, it } from 'vitest';
import { io as connectClient, type Socket } from 'socket.io-client';
import type { MatchMessageAck } from '@zembrik/contract';
import { createSession, SESSION_COOKIE } from '../src/auth/sessions';
import { findOrCreateChat, putOnChatList } from '../src/store/repositories/chats';
import { listMessages } from '../src/store/repositories/messages';
import { insertUser } from '../src/store/repositories/users';
import { startSignallingProcess } from './support/serverProcess';
import { dialects, openTestStore, type TestStore } from './support/stores';

const MESSAGES = 1000;

/** The standalone signalling process on the test store, with limits out of the way of a fast sender. */
function startSignalling(t: TestStore, schema: string | undefined) {
  const databaseUrl = t.env.DATABASE_URL
    ? `${t.env.DATABASE_URL}${t.env.DATABASE_URL.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
    : '';
  return startSignallingProcess({
    DATA_DIR: t.dataDir,
    DATABASE_URL: databaseUrl,
    SIGNALLING_EVENTS_PER_SECOND: '1000000',
    SIGNALLING_EVENT_BURST: '1000000',
  });
}

function connect(port: number, token: string): Promise<Socket> {
  const socket = connectClient(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: { cookie: `${SESSION_COOKIE}=${token}` },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

describe.each(dialects)('acknowledged match messages across kill -9 (%s)', (dialect) => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  // Two processes, a thousand messages and their resends on a shared machine: more than the default 20 s.
  it('keeps every acknowledged message, and a resend of the rest stores each once', async () => {
    const t = await openTestStore(dialect);
    cleanups.push(() => t.dispose());
    const schema = dialect === 'postgres' ? await currentSchema(t) : undefined;
    const now = Date.now();
    const person = () =>
      insertUser(t.store.db, { gender: 'man', is_demo: 0, created_at: now, modified_at: now });
    const [a, b] = [await person(), await person()];
    const chat = await findOrCreateChat(t.store.db, a, b, now);
    await putOnChatList(t.store.db, { userId: a, chatId: chat.id, otherUserId: b, now });
    await putOnChatList(t.store.db, { userId: b, chatId: chat.id, otherUserId: a, now });
    const { token } = await createSession(t.store, a, { now, lifetimeMs: 3_600_000 });
    const payload = (messageId: number) => ({
      userId: a,
      itemUserId: b,
      chatinstance: { chatId: chat.id },
      message: { messageId, message: `m${messageId}`, messageType: 'text', userId: a },
    });

    const first = await startSignalling(t, schema);
    cleanups.push(() => first.process.dispose());
    const socket = await connect(first.port, token);
    cleanups.push(() => void socket.close());
    const acked = new Set<number>();
    let killed = false;
    for (let id = 1; id <= MESSAGES; id += 1) {
      socket.emit('usertextmessage', payload(id), (ack: MatchMessageAck) => {
        if (ack.stored) acked.add(id);
        // Killed in the middle of the stream, with messages still on their way.
        if (acked.size === 300 && !killed) {
          killed = true;
          first.process.child.kill('SIGKILL');
        }
      });
    }
    await first.process.exited;
    socket.close();

    const storedIds = async () =>
      (await listMessages(t.store.db, chat.id, 0, 10 * MESSAGES)).map((message) => message.messageId);
    const afterCrash = new Set(await storedIds());
    expect(acked.size).toBeGreaterThanOrEqual(300);
    expect(acked.size).toBeLessThan(MESSAGES);
    for (const id of acked) expect(afterCrash.has(id), `message ${id} was acknowledged`).toBe(true);

    // As the app does after a reconnection: every message without an acknowledgement is sent once more.
    const second = await startSignalling(t, schema);
    cleanups.push(() => second.process.dispose());
    const again = await connect(second.port, token);
    cleanups.push(() => void again.close());
    const unacked = Array.from({ length: MESSAGES }, (_, i) => i + 1).filter((id) => !acked.has(id));
    const answers = await Promise.all(
      unacked.map(
        (id) => again.timeout(10_000).emitWithAck('usertextmessage', payload(id)) as Promise<MatchMessageAck>,
      ),
    );
    expect(answers.every((answer) => answer.stored)).toBe(true);
    const final = await storedIds();
    expect(final).toHaveLength(MESSAGES);
    expect(new Set(final).size).toBe(MESSAGES);
  }, 60_000);
});

async function currentSchema(t: TestStore): Promise<string> {
  const { sql } = await import('kysely');
  const row = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.store.db);
  return row.rows[0]!.schema;
}
