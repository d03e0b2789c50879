import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import { buildApp } from '../src/app';
import { createSession, SESSION_COOKIE } from '../src/auth/sessions';
import { readSettings } from '../src/settings';
import { openStore, type Dialect, type Store } from '../src/store/database';
import { migrateToLatest } from '../src/store/migrate';
import { findOrCreateChat, putOnChatList, type ChatRow } from '../src/store/repositories/chats';
import { insertUser } from '../src/store/repositories/users';
import { openTestStore } from './support/stores';

export interface Person {
  userId: number;
  token: string;
}

/** A connected client that keeps every event it receives, in order, to be taken one by one. */
export class TestClient {
  private readonly inbox = new Map<string, unknown[]>();
  private readonly waiters = new Map<string, Array<(payload: unknown) => void>>();
  /** Every event received, taken or not. */
  readonly log: Array<{ event: string; payload: unknown }> = [];

  constructor(readonly socket: ClientSocket) {
    socket.onAny((event: string, payload: unknown) => this.deliver(event, payload));
    socket.on('disconnect', (reason) => this.deliver('disconnect', reason));
  }

  private deliver(event: string, payload: unknown): void {
    this.log.push({ event, payload });
    const waiter = this.waiters.get(event)?.shift();
    if (waiter) waiter(payload);
    else this.inbox.set(event, [...(this.inbox.get(event) ?? []), payload]);
  }

  emit(event: string, payload: unknown): void {
    this.socket.emit(event, payload);
  }

  /** Emits with an acknowledgement callback and resolves with the server's answer. */
  emitWithAck<T = Record<string, unknown>>(event: string, payload: unknown, timeoutMs = 3000): Promise<T> {
    return this.socket.timeout(timeoutMs).emitWithAck(event, payload) as Promise<T>;
  }

  /** The next payload of `event`, received already or within the time limit. */
  next<T = Record<string, unknown>>(event: string, timeoutMs = 3000): Promise<T> {
    const queued = this.inbox.get(event);
    if (queued && queued.length > 0) return Promise.resolve(queued.shift() as T);
    return new Promise<T>((resolve, reject) => {
      const waiter = (payload: unknown) => {
        clearTimeout(timer);
        resolve(payload as T);
      };
      const timer = setTimeout(() => {
        const list = this.waiters.get(event) ?? [];
        list.splice(list.indexOf(waiter), 1);
        reject(new Error(`no "${event}" within ${timeoutMs} ms; received ${this.events().join(', ')}`));
      }, timeoutMs);
      this.waiters.set(event, [...(this.waiters.get(event) ?? []), waiter]);
    });
  }

  /** Names of every event received so far. */
  events(): string[] {
    return this.log.map((entry) => entry.event);
  }

  /**
   * Waits until everything the server sent this client before now has arrived: a refused join of a match
   * room travels to the server and back on the same connection, behind anything queued for it.
   */
  async settle(): Promise<void> {
    this.emit('joinusertochatroom', { chatinstance: { chatId: 0 } });
    await this.next('errorjoinusertochatroom');
    this.log.splice(this.log.map((entry) => entry.event).lastIndexOf('errorjoinusertochatroom'), 1);
  }

  close(): void {
    this.socket.disconnect();
  }
}

export interface ConnectOptions {
  cookie?: string;
  origin?: string;
  /** Browsers start on long-polling and then upgrade. */
  polling?: boolean;
}

/** The whole server on a loopback port over a real SQLite file, with people who have real sessions. */
export class SignallingHarness {
  private readonly clients: TestClient[] = [];

  private constructor(
    readonly app: FastifyInstance,
    readonly store: Store,
    readonly dataDir: string,
    readonly url: string,
    private readonly closeStore: () => Promise<void>,
  ) {}

  /** On a SQLite file in `dataDir` (a new one unless given), or on a fresh PostgreSQL test schema. */
  static async start(
    options: { dataDir?: string; env?: Record<string, string>; dialect?: Dialect } = {},
  ): Promise<SignallingHarness> {
    if (options.dialect === 'postgres') {
      const t = await openTestStore('postgres');
      const settings = readSettings({ ...t.env, WEB_DIR: path.join(t.dataDir, 'no-web'), ...options.env });
      const app = await buildApp({ settings, store: t.store });
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      return new SignallingHarness(app, t.store, t.dataDir, address, () => t.dispose());
    }
    const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-signalling-'));
    const settings = readSettings({
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      ...options.env,
    });
    const store = openStore(settings);
    await migrateToLatest(store);
    const app = await buildApp({ settings, store });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    return new SignallingHarness(app, store, dataDir, address, () => store.close());
  }

  /** A POST to the backend with the person's session cookie. */
  async post(person: Person, url: string, payload: object): Promise<{ status: number; body: unknown }> {
    const reply = await this.app.inject({
      method: 'POST',
      url,
      headers: { cookie: `${SESSION_COOKIE}=${person.token}` },
      payload,
    });
    return { status: reply.statusCode, body: reply.json() };
  }

  async person(gender: 'man' | 'woman' | 'other' = 'man'): Promise<Person> {
    const now = Date.now();
    const userId = await insertUser(this.store.db, {
      first_name: `Tester ${gender}`,
      display_name: `Tester ${gender}`,
      gender,
      is_demo: 0,
      created_at: now,
      modified_at: now,
    });
    const { token } = await createSession(this.store, userId, { now, lifetimeMs: 3_600_000 });
    return { userId, token };
  }

  /** Opens a connection; rejects with the server's reason when it is refused. */
  connect(person: Person | undefined, options: ConnectOptions = {}): Promise<TestClient> {
    const cookie = options.cookie ?? (person ? `${SESSION_COOKIE}=${person.token}` : undefined);
    const headers: Record<string, string> = {};
    if (cookie) headers.cookie = cookie;
    if (options.origin) headers.origin = options.origin;
    const socket = connectClient(this.url, {
      transports: options.polling ? ['polling', 'websocket'] : ['websocket'],
      reconnection: false,
      forceNew: true,
      extraHeaders: headers,
    });
    const client = new TestClient(socket);
    this.clients.push(client);
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(client));
      socket.once('connect_error', (error) => reject(error));
    });
  }

  /** Resolves once nobody waits in any pairing queue. */
  async queuesEmpty(): Promise<void> {
    for (let i = 0; i < 200; i += 1) {
      if (this.app.signalling?.waitingCount() === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error('the pairing queues did not empty');
  }

  closeClients(): void {
    for (const client of this.clients.splice(0)) client.close();
  }

  /** Stops the server; the data folder stays for a restart unless `remove` is set. */
  async stop(remove = true): Promise<void> {
    this.closeClients();
    await this.app.close();
    await this.closeStore();
    if (remove) fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** A join request of anonymous text chat; `key` "videochatinstance" makes the video one. */
export function joinRequest(
  person: Person,
  sexualOrientation: string,
  filter: string,
  key: 'chatinstance' | 'videochatinstance' = 'chatinstance',
  name = 'Becci',
): Record<string, unknown> {
  return { [key]: { userId: person.userId, name, avatar: name, sexualOrientation, filter } };
}

/**
 * A pairing record without the ids that name people: each member hears their own real id and the partner's
 * stand-in, so two records of one pairing agree in everything else.
 */
export function withoutPersonIds(record: unknown): unknown {
  if (Array.isArray(record)) return record.map(withoutPersonIds);
  if (record === null || typeof record !== 'object') return record;
  return Object.fromEntries(
    Object.entries(record)
      .filter(([key]) => key !== 'userId' && key !== 'standInUserId')
      .map(([key, value]) => [key, withoutPersonIds(value)]),
  );
}

/** A record without the field that tells a phone its own stand-in, as the partner hears it relayed. */
export function withoutOwnStandIn<T>(record: T): T {
  return JSON.parse(JSON.stringify(record, (key, value) => (key === 'standInUserId' ? undefined : value)));
}

/** The chat of two matches, on both their chat lists. */
export async function chatOnBothLists(db: Store['db'], a: Person, b: Person): Promise<ChatRow> {
  const now = Date.now();
  const chat = await findOrCreateChat(db, a.userId, b.userId, now);
  await putOnChatList(db, { userId: a.userId, chatId: chat.id, otherUserId: b.userId, now });
  await putOnChatList(db, { userId: b.userId, chatId: chat.id, otherUserId: a.userId, now });
  return chat;
}

/** The chat-list entry as the backend sends it: `userId` is the other person. */
export function chatEntry(chat: ChatRow, other: Person) {
  return { chatId: chat.id, chatName: chat.chatName, chatRoomId: chat.chatRoomId, userId: other.userId };
}

/** A's and B's connections each join the chat's room; resolves once both joins are handled. */
export async function joinChatRoom(
  chat: ChatRow,
  [a, ca]: [Person, TestClient],
  [b, cb]: [Person, TestClient],
) {
  ca.emit('joinusertochatroom', { chatinstance: chatEntry(chat, b) });
  cb.emit('joinusertochatroom', { chatinstance: chatEntry(chat, a) });
  await Promise.all([ca.settle(), cb.settle()]);
}
