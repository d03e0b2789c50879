import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/bin/seed';
import { createBackendServices } from '../src/http/services';
import { readSettings } from '../src/settings';
import { Person, showInDeck, startTestApp, type TestApp } from './support/app';
import { dialects, openTestStore } from './support/stores';

describe.each(dialects)('account deletion on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  it('removes the person\u2019s records, likes, chats, messages, pictures and sessions; others no longer see them', async () => {
    const gone = await new Person(t.app).becomeMember('gone@example.com', { gender: 'man' });
    const stays = await new Person(t.app).becomeMember('stays@example.com');
    const third = await new Person(t.app).becomeMember('third@example.com', { gender: 'man' });
    const judge = async (from: Person, to: Person, path = '/users/likeMatch.json') => {
      await showInDeck(t, from, to);
      return from.post(path, { user: { userId: from.userId }, item: { userId: to.userId } });
    };
    await judge(gone, stays);
    await judge(stays, gone);
    await judge(stays, third);
    await judge(gone, third, '/users/dislikeMatch.json');
    const pair = { userId: gone.userId, itemUserId: stays.userId };
    const chat = (await gone.post('/users/addUserToChatList.json', pair)).body;
    await gone.post('/users/sendMessage.json', {
      ...pair,
      chatinstance: chat,
      message: { messageId: 1, message: 'bye' },
    });
    await gone.post('/users/blockUserForChat.json', { userId: gone.userId, itemUserId: third.userId });
    await gone.post('/users/savePreferences.json', {
      userId: gone.userId,
      preferences: { interestedIn: 'everyone', minAge: 18, maxAge: 40, maxDistance: 50 },
    });
    await gone.post('/users/saveNotifications.json', { userId: gone.userId, notifications: { likes: 'no' } });
    await gone.post('/users/savePublishToken.json', {
      userId: gone.userId,
      token: { token: 'fcm-1', os: 'android' },
    });
    const own = (await gone.post('/users/userDetail.json', { userId: gone.userId })).body.hits.hits[0]
      ._source;
    const pictureKey = own.profileImage.location.slice(own.profileImage.location.indexOf('user_'));
    const oldCookie = gone.cookie;

    const deleted = await gone.post('/users/deleteAccount.json', { userId: gone.userId });
    expect(deleted.status).toBe(200);
    gone.cookie = oldCookie;
    expect((await gone.request({ method: 'GET', url: '/users/isAuthenticated.json' })).status).toBe(401);

    const id = gone.userId;
    // Every table that refers to a person, and the columns that do.
    const references: Array<[string, string[]]> = [
      ['users', ['id']],
      ['sessions', ['user_id']],
      ['likes', ['from_user_id', 'to_user_id']],
      ['dislikes', ['from_user_id', 'to_user_id']],
      ['chats', ['user_low_id', 'user_high_id']],
      ['chat_list_entries', ['user_id', 'other_user_id']],
      ['chat_messages', ['sender_id']],
      ['chat_blocks', ['blocker_id', 'blocked_id']],
      ['pictures', ['user_id']],
      ['preferences', ['user_id']],
      ['skip_lists', ['user_id']],
      ['notification_choices', ['user_id']],
      ['push_tokens', ['user_id']],
      ['demo_admirers', ['user_id']],
    ];
    for (const [table, columns] of references) {
      const where = sql.join(
        columns.map((c) => sql`${sql.ref(c)} = ${id}`),
        sql` or `,
      );
      const { rows } = await sql<{
        n: number;
      }>`select count(*) as n from ${sql.table(table)} where ${where}`.execute(t.t.store.db);
      expect(Number(rows[0]?.n), table).toBe(0);
    }
    expect(
      (await sql<{ n: number }>`select count(*) as n from chat_messages`.execute(t.t.store.db)).rows[0]?.n,
    ).toBe(0);

    // Nobody sees them any more.
    expect((await stays.post('/users/userDetail.json', { userId: id })).status).toBe(404);
    expect(
      (await stays.post('/users/likedBy.json', { userId: stays.userId })).body.hits.hits[0]._source.likedBy,
    ).toEqual([]);
    expect(
      (await stays.post('/users/mutualLikes.json', { userId: stays.userId })).body.hits.hits[0]._source
        .mutualLikes,
    ).toEqual([]);
    expect((await stays.post('/users/chatLists.json', { userId: stays.userId })).body.hits.hits).toEqual([]);
    const deck = await stays.post('/users/loadMatches.json', {
      userId: stays.userId,
      preferences: { interestedIn: 'everyone' },
    });
    expect(deck.body.hits.hits.map((h: { _source: { userId: number } }) => h._source.userId)).not.toContain(
      id,
    );
    // Their picture is gone from the store too.
    const creds = (await stays.post('/users/imageSigningCredentials.json', { userId: stays.userId })).body;
    const { S3Client, HeadObjectCommand } = await import('@aws-sdk/client-s3');
    const client = new S3Client({
      endpoint: `http://127.0.0.1:${t.backend.embeddedS3Port}`,
      region: creds.region,
      forcePathStyle: true,
      credentials: { accessKeyId: creds.accessKeyId, secretAccessKey: creds.secretAccessKey },
    });
    await expect(
      client.send(new HeadObjectCommand({ Bucket: creds.bucket, Key: pictureKey })),
    ).rejects.toThrow();
  });
});

describe.each(dialects)('demo people on %s', (dialect) => {
  it('seeds an empty store once, and some of them like the first person who signs up', async () => {
    const ts = await openTestStore(dialect);
    const settings = readSettings({
      ...ts.env,
      SIGNALLING_MODE: 'off',
      PUBLIC_ORIGIN: 'http://localhost:8080',
    });
    const services = await createBackendServices({ settings, store: ts.store });
    try {
      const made = await seedDemo(services);
      expect(made).toBeGreaterThanOrEqual(24);
      expect(await seedDemo(services)).toBe(0);
      const { buildApp } = await import('../src/app');
      const app = await buildApp({ settings, store: ts.store, backend: services });
      const first = new Person(app);
      await first.becomeMember('first@example.com', { gender: 'man' });
      const likedBy = (await first.post('/users/likedBy.json', { userId: first.userId })).body.hits.hits[0]
        ._source.likedBy;
      expect(likedBy.length).toBeGreaterThan(3);
      const deck = await first.post('/users/loadMatches.json', { userId: first.userId, skip: 0, limit: 20 });
      expect(deck.body.hits.hits.length).toBeGreaterThan(5);
      const second = new Person(app);
      await second.becomeMember('second@example.com');
      expect(
        (await second.post('/users/likedBy.json', { userId: second.userId })).body.hits.hits[0]._source
          .likedBy,
      ).toEqual([]);
      await app.close();
    } finally {
      await services.close();
      await ts.dispose();
    }
  });
});
