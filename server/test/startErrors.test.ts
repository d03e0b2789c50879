import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { occupiedPort, silentServer, spawnServer } from './support/serverProcess';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-start-'));
const cleanups: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
  fs.rmSync(scratch, { recursive: true, force: true });
});

function folder(name: string): string {
  const dir = path.join(scratch, name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** A SQLite file whose sixth page was overwritten: the header is sound, a table's pages are not. */
function damagedDatabase(dir: string): void {
  const file = path.join(dir, 'zembrik.sqlite');
  const db = new SQLite(file);
  db.exec(
    'create table filler (id integer primary key, text text); create index filler_text on filler(text)',
  );
  const insert = db.prepare('insert into filler (text) values (?)');
  for (let i = 0; i < 2000; i++) insert.run(`row ${i} ${'.'.repeat(50)}`);
  db.close();
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 5);
  fs.closeSync(fd);
}

type Case = [
  string,
  () => Promise<{ command?: 'start' | 'signalling'; env: Record<string, string> }>,
  RegExp,
];

const cases: Case[] = [
  [
    'a DATABASE_URL that is not a PostgreSQL address',
    async () => ({ env: { DATABASE_URL: 'mysql://admin:secretpw@db.example.com/zembrik' } }),
    /^Settings: DATABASE_URL must be a PostgreSQL address like .*, got mysql:\/\/db\.example\.com\/zembrik$/,
  ],
  [
    'a DATABASE_URL where nothing listens',
    async () => {
      const port = await occupiedPort();
      await port.close();
      return { env: { DATABASE_URL: `postgres://zembrik:secretpw@127.0.0.1:${port.port}/zembrik` } };
    },
    /^Cannot start: DATABASE_URL: cannot use the database at 127\.0\.0\.1:\d+\/zembrik: connection refused$/,
  ],
  [
    'a DATABASE_URL whose host does not exist',
    async () => ({ env: { DATABASE_URL: 'postgres://zembrik:secretpw@no-such-host.invalid:5432/zembrik' } }),
    /^Cannot start: DATABASE_URL: cannot use the database at no-such-host\.invalid:5432\/zembrik: host (not found|name lookup failed)$/,
  ],
  [
    'a DATABASE_URL that accepts and never answers',
    async () => {
      const silent = await silentServer();
      cleanups.push(silent.close);
      return {
        env: {
          DATABASE_URL: `postgres://zembrik:secretpw@127.0.0.1:${silent.port}/zembrik`,
          DATABASE_CONNECT_TIMEOUT_MS: '1000',
        },
      };
    },
    /^Cannot start: DATABASE_URL: .*: no answer within 1000 ms \(DATABASE_CONNECT_TIMEOUT_MS\)$/,
  ],
  [
    'a PORT in use',
    async () => {
      const taken = await occupiedPort();
      cleanups.push(taken.close);
      return { env: { PORT: String(taken.port) } };
    },
    /^Cannot start: PORT: cannot listen on 127\.0\.0\.1:\d+: the port is already in use$/,
  ],
  [
    'a HOST that is not an address of this machine',
    async () => ({ env: { HOST: '192.0.2.1' } }),
    /^Cannot start: HOST: cannot listen on 192\.0\.2\.1:0: the address is not one of this machine$/,
  ],
  [
    'a HOST name that does not exist',
    async () => ({ env: { HOST: 'no-such-host.invalid' } }),
    /^Cannot start: HOST: cannot listen on no-such-host\.invalid:0: host (not found|name lookup failed)$/,
  ],
  [
    'an EMBEDDED_S3_PORT in use',
    async () => {
      const taken = await occupiedPort();
      cleanups.push(taken.close);
      return { env: { EMBEDDED_S3_PORT: String(taken.port) } };
    },
    /^Cannot start: EMBEDDED_S3_PORT: cannot listen on 127\.0\.0\.1:\d+: the port is already in use$/,
  ],
  [
    'a SIGNALLING_PORT in use',
    async () => {
      const taken = await occupiedPort();
      cleanups.push(taken.close);
      return {
        command: 'signalling',
        env: { SIGNALLING_MODE: 'standalone', SIGNALLING_PORT: String(taken.port) },
      };
    },
    /^Cannot start: SIGNALLING_PORT: cannot listen on 127\.0\.0\.1:\d+: the port is already in use$/,
  ],
  [
    'a DATA_DIR that is a file',
    async () => {
      const file = path.join(folder('file-dir'), 'plain-file');
      fs.writeFileSync(file, 'not a folder');
      return { env: { DATA_DIR: file } };
    },
    /^Cannot start: DATA_DIR: cannot write to .*plain-file: a file of that name is in the way$/,
  ],
  [
    'a DATA_DIR inside a file',
    async () => {
      const file = path.join(folder('under-file'), 'plain-file');
      fs.writeFileSync(file, 'not a folder');
      return { env: { DATA_DIR: path.join(file, 'data') } };
    },
    /^Cannot start: DATA_DIR: cannot write to .*plain-file\/data: a part of the path is a file, not a folder$/,
  ],
  [
    'a database file that is a folder',
    async () => {
      const dir = folder('folder-database');
      fs.mkdirSync(path.join(dir, 'zembrik.sqlite'));
      return { env: { DATA_DIR: dir } };
    },
    /^Cannot start: DATA_DIR: cannot open .*zembrik\.sqlite: the file cannot be opened \(.*\)$/,
  ],
  [
    'a database file that is not a database',
    async () => {
      const dir = folder('not-a-database');
      fs.writeFileSync(path.join(dir, 'zembrik.sqlite'), 'these are my notes, not a database '.repeat(200));
      return { env: { DATA_DIR: dir } };
    },
    /^Cannot start: DATA_DIR: cannot open .*zembrik\.sqlite: it is not a SQLite database$/,
  ],
  [
    'a database file with damaged pages',
    async () => {
      const dir = folder('damaged');
      damagedDatabase(dir);
      return { env: { DATA_DIR: dir } };
    },
    /^Cannot start: DATA_DIR: .*zembrik\.sqlite is damaged \(.+\); .*restore a backup or recover it with: sqlite3 .*zembrik\.sqlite \.recover \| sqlite3 .*recovered\.sqlite/,
  ],
];

// Root writes anywhere, so a folder without write permission stops only other users.
if (process.getuid?.() !== 0) {
  cases.push([
    'a DATA_DIR that cannot be written',
    async () => {
      const dir = folder('read-only');
      fs.chmodSync(dir, 0o500);
      cleanups.push(async () => fs.chmodSync(dir, 0o700));
      return { env: { DATA_DIR: dir } };
    },
    /^Cannot start: DATA_DIR: cannot write to .*read-only: permission denied$/,
  ]);
}

describe('starting with a setting that cannot work', () => {
  it.concurrent.each(cases)(
    '%s: exits 1 with one line saying what is wrong',
    async (_name, prepare, line) => {
      const { command = 'start', env } = await prepare();
      const server = spawnServer(command, env);
      cleanups.push(() => server.dispose());
      const { code } = await server.exited;
      const errors = server.stderr().trim();
      expect(code).toBe(1);
      // The last line tells it; no stack trace comes with it (the AWS SDK may print a notice of its own).
      expect(errors.split('\n').at(-1)).toMatch(line);
      expect(errors).not.toMatch(/^\s+at /m);
      expect(`${server.stdout()}${errors}`).not.toContain('secretpw');
    },
    // Each case starts a whole server process; a busy machine runs several at once.
    60_000,
  );
});
