/*
 * Runs the local chat store's queue, handles, statements and paging against SQLite held in memory.
 * A new driver and store are made before each test; openChats opens the chats database and creates
 * its two tables, insertChat and insertText add rows, and the page selects read them back.
 * Statements on one handle share a queue, so some tests leave writes unawaited and let a later
 * select wait behind them. The last paging test needs no database and hands made-up result sets to
 * appendPage.
 */
import {
  appendPage,
  CHATS_DATABASE,
  ChatStore,
  CREATE_CHAT_MESSAGES_TABLE,
  CREATE_CHATS_TABLE,
  CREATE_VIDEO_CHATS_TABLE,
  DELETE_CHAT,
  DELETE_CHAT_MESSAGES,
  END_CHAT,
  executeQuery,
  INSERT_CHAT,
  INSERT_IMAGE_MESSAGE,
  INSERT_TEXT_MESSAGE,
  INSERT_VIDEO_CHAT,
  rowsOf,
  SELECT_CHAT_MESSAGES_PAGE,
  SELECT_CHATS_PAGE,
  VIDEO_CHATS_DATABASE,
  type ChatDatabase,
  type PageCursor,
  type ResultSet,
} from '.';
import { memorySqliteDriver } from './memorySqliteDriver';

/**
 * Too large for 32 bits, so the memory driver binds times built on it as BigInt and the TEXT
 * columns keep plain digits. Small additions leave the digit count unchanged, so sorting these
 * texts also sorts the times.
 */
const BASE_TIME = 1_734_000_000_000;

/**
 * May run twice on one store: both tables are created only if they do not exist, so existing rows
 * survive.
 */
async function openChats(store: ChatStore): Promise<ChatDatabase> {
  const database = await store.open(CHATS_DATABASE);
  await executeQuery(database, CREATE_CHATS_TABLE);
  await executeQuery(database, CREATE_CHAT_MESSAGES_TABLE);
  return database;
}

/**
 * By default a higher chat id means a later creation time, so newest first is also highest id
 * first. The same time fills createdTimeStamp and lastMessageTimeStamp.
 */
function insertChat(database: ChatDatabase, chatId: number, userId = 7, created = BASE_TIME + chatId) {
  return executeQuery(database, INSERT_CHAT, [
    chatId,
    userId,
    99,
    'Leo',
    `anonymouschat_${chatId}`,
    'Leo & Paws',
    'Paws',
    'Paws',
    created,
    false,
    0,
    created,
  ]);
}

/**
 * The message id doubles as createdTimeStamp, so callers pass a time as the id, and a larger id
 * sorts as the newer message.
 */
function insertText(database: ChatDatabase, messageId: number, chatId: number) {
  return executeQuery(database, INSERT_TEXT_MESSAGE, [
    messageId,
    chatId,
    7,
    99,
    'Leo',
    `anonymouschat_${chatId}`,
    'Leo & Paws',
    'Paws',
    'Paws',
    messageId,
    7,
    'text',
    `hello ${messageId}`,
    false,
  ]);
}

describe('chat store on SQLite', () => {
  let driver: ReturnType<typeof memorySqliteDriver>;
  let store: ChatStore;

  // The in-memory databases belong to the driver, so a new one per test starts without rows or
  // cached handles from the test before.
  beforeEach(() => {
    driver = memorySqliteDriver();
    store = new ChatStore(driver);
  });

  test('opening again creates nothing twice and keeps the rows; the handle is the last opening', async () => {
    const first = await openChats(store);
    await insertChat(first, 1);
    const again = await openChats(store);
    // Identity matters here: two handles on one database would have two queues, and the order
    // between their statements would be lost.
    expect(store.handles.chatsdb).toBe(again);
    const page = await executeQuery(again, SELECT_CHATS_PAGE, [7, 10, 0]);
    expect(page.rows.length).toBe(1);
    expect(page.rows.item(0)).toMatchObject({ chatId: 1, name: 'Leo', itemName: 'Paws', isEnded: 0 });
    expect(store.handles.videochatsdb).toBeUndefined();
  });

  test('a failed opening reaches the error step, and the next opening tries again', async () => {
    driver.failOpening = true;
    // Both steps resolve the promise, so a wrongly successful opening does not hang the test but
    // fails the next check, as its value is no Error.
    const failure = await new Promise((resolve) => store.openDatabase(CHATS_DATABASE, resolve, resolve));
    expect(failure).toBeInstanceOf(Error);
    expect(store.handles.chatsdb).toBeUndefined();
    driver.failOpening = false;
    // This reaches the driver again only because the store drops a rejected opening from its map;
    // a kept rejection would be handed out forever.
    const database = await new Promise<ChatDatabase>((resolve, reject) =>
      store.openDatabase(CHATS_DATABASE, resolve, reject),
    );
    expect(store.handles.chatsdb).toBe(database);
  });

  test('a time value comes back as its decimal text, which a numeric conversion turns back into the time', async () => {
    const database = await openChats(store);
    await insertChat(database, 3, 7, BASE_TIME);
    const row = (await executeQuery(database, SELECT_CHATS_PAGE, [7, 10, 0])).rows.item(0);
    // The column has TEXT affinity, so the bound integer is stored as "1734000000000" and must be
    // converted before date arithmetic.
    expect(row.createdTimeStamp).toBe(String(BASE_TIME));
    expect(new Date(Number(row.createdTimeStamp)).getTime()).toBe(BASE_TIME);
    await executeQuery(database, END_CHAT, [true, BASE_TIME + 5, 3]);
    const ended = (await executeQuery(database, SELECT_CHATS_PAGE, [7, 10, 0])).rows.item(0);
    expect(ended).toMatchObject({ isEnded: 1, lastMessageTimeStamp: String(BASE_TIME + 5) });
  });

  test('statements run in the order issued: a select issued right after unawaited writes sees them', async () => {
    const database = await openChats(store);
    // None of these is awaited. The handle chains each statement on the one before, so the delete
    // finds chat 1 already inserted and only chat 2 is left for the select.
    const writes = [
      insertChat(database, 1),
      insertChat(database, 2),
      executeQuery(database, DELETE_CHAT, [1]),
    ];
    const page = executeQuery(database, SELECT_CHATS_PAGE, [7, 10, 0]);
    expect(rowsOf(await page).map((row) => row.chatId)).toEqual([2]);
    // Collects the writes' own results, so a rejected write fails the test.
    await Promise.all(writes);
  });

  test('a failing statement rejects with the SQLite error and the queue goes on', async () => {
    const database = await openChats(store);
    await insertText(database, BASE_TIME, 1);
    // messageId is the primary key, so the repeated id is refused. The rejection goes to this
    // caller, while the queue's own chain swallows it and runs the next statement.
    await expect(insertText(database, BASE_TIME, 1)).rejects.toThrow(/UNIQUE/);
    await insertText(database, BASE_TIME + 1, 1);
    const page = await executeQuery(database, SELECT_CHAT_MESSAGES_PAGE, [1, 30, 0]);
    expect(rowsOf(page).map((row) => row.message)).toEqual([`hello ${BASE_TIME + 1}`, `hello ${BASE_TIME}`]);
  });

  test('a picture is stored whole as text, and a text message has neither path nor picture', async () => {
    const database = await openChats(store);
    const base64 = 'A'.repeat(25_000);
    await insertText(database, BASE_TIME, 1);
    await executeQuery(database, INSERT_IMAGE_MESSAGE, [
      BASE_TIME + 1,
      1,
      7,
      99,
      'Leo',
      'anonymouschat_1',
      'Leo & Paws',
      'Paws',
      'Paws',
      BASE_TIME + 1,
      7,
      'image',
      '{"path":"file:///resized.jpg"}',
      base64,
      false,
    ]);
    const [picture, text] = rowsOf(await executeQuery(database, SELECT_CHAT_MESSAGES_PAGE, [1, 30, 0]));
    // The BLOB column converts nothing, so the base64 string comes back as the same string. The
    // image insert does not name the message column, which therefore reads as null.
    expect(picture).toMatchObject({ messageType: 'image', message: null, blob: base64, isRead: 0 });
    expect(text).toMatchObject({ messageType: 'text', messagePath: null, blob: null });
  });

  test('deleting a chat and then its messages leaves other chats, their messages and video calls alone', async () => {
    const database = await openChats(store);
    const video = await store.open(VIDEO_CHATS_DATABASE);
    await executeQuery(video, CREATE_VIDEO_CHATS_TABLE);
    // Uses chat id 1, the same as the chat deleted below, so a delete reaching video calls by id
    // would show.
    await executeQuery(video, INSERT_VIDEO_CHAT, [
      1,
      7,
      99,
      'Leo',
      'v',
      'c',
      'Paws',
      'Paws',
      BASE_TIME,
      false,
      BASE_TIME,
    ]);
    await insertChat(database, 1);
    await insertChat(database, 2);
    await insertText(database, BASE_TIME + 10, 1);
    await insertText(database, BASE_TIME + 11, 1);
    await insertText(database, BASE_TIME + 12, 2);
    // Neither delete is awaited; the selects that follow queue behind them on the same handle.
    executeQuery(database, DELETE_CHAT, [1]);
    executeQuery(database, DELETE_CHAT_MESSAGES, [1]);
    expect(
      rowsOf(await executeQuery(database, SELECT_CHATS_PAGE, [7, 10, 0])).map((row) => row.chatId),
    ).toEqual([2]);
    expect(rowsOf(await executeQuery(database, SELECT_CHAT_MESSAGES_PAGE, [1, 30, 0]))).toEqual([]);
    expect(rowsOf(await executeQuery(database, SELECT_CHAT_MESSAGES_PAGE, [2, 30, 0]))).toHaveLength(1);
    // Reads past the store's queue, which is fine because the video insert was awaited earlier.
    expect(driver.raw(VIDEO_CHATS_DATABASE).prepare('SELECT count(*) AS n FROM videochats').get()).toEqual({
      n: 1,
    });
  });

  test('the chat list holds only the chats of the person asking', async () => {
    const database = await openChats(store);
    await insertChat(database, 1, 7);
    await insertChat(database, 2, 8);
    expect(
      rowsOf(await executeQuery(database, SELECT_CHATS_PAGE, [8, 10, 0])).map((row) => row.chatId),
    ).toEqual([2]);
  });

  describe('paging', () => {
    // Pages as a list screen would, feeding each returned cursor into the next select until one
    // reports the end, and records how many rows every select gave.
    async function pageThrough(count: number) {
      const database = await openChats(store);
      for (let chatId = 1; chatId <= count; chatId += 1) await insertChat(database, chatId);
      let cursor: PageCursor = { offset: 0, exhausted: false };
      let entries: number[] = [];
      const pageSizes: number[] = [];
      while (!cursor.exhausted) {
        const result = await executeQuery(database, SELECT_CHATS_PAGE, [7, 10, cursor.offset]);
        pageSizes.push(result.rows.length);
        ({ entries, cursor } = appendPage(
          entries,
          cursor,
          result,
          10,
          (row) => Number(row.chatId),
          (id) => id,
        ));
      }
      return { entries, pageSizes, cursor };
    }

    // Only a short page marks the end. With 10 chats the first page is full, so a second, empty
    // one is needed; with 23 the offsets 0, 10 and 20 give 10, 10 and 3 rows.
    test.each([
      [9, [9]],
      [10, [10, 0]],
      [23, [10, 10, 3]],
    ])('%i chats come in pages of %j, newest first', async (count, sizes) => {
      const { entries, pageSizes, cursor } = await pageThrough(count);
      expect(pageSizes).toEqual(sizes);
      expect(entries).toEqual(Array.from({ length: count }, (_, index) => count - index));
      // The offset grows by the page size even after a short page: 23 chats end at 30, not 23.
      expect(cursor.offset).toBe(sizes.length * 10);
    });

    test('the offset moves on by the page size, and rows pushed into the next page are not shown twice', () => {
      const page = (ids: number[]): ResultSet => ({
        rows: { length: ids.length, item: (index) => ({ chatId: ids[index] }) },
        rowsAffected: 0,
        insertId: undefined,
      });
      const toId = (row: Record<string, unknown>) => Number(row.chatId);
      // 12 shown (a new one at the front, then the first page); the next page starts with the old tenth row.
      const shown = [30, ...Array.from({ length: 10 }, (_, index) => 20 - index)];
      const next = appendPage(
        shown,
        { offset: 10, exhausted: false },
        page([11, 10, 9]),
        10,
        toId,
        (id) => id,
      );
      // Row 11 is already shown and is dropped, leaving 10 and 9. The end is judged on the three
      // rows received, before duplicates are removed, so a full page of repeats would not stop the
      // paging.
      expect(next.entries).toEqual([...shown, 10, 9]);
      expect(next.cursor).toEqual({ offset: 20, exhausted: true });
      // An undefined result stands for a failed select: the entries and offset stay as they were,
      // but paging stops.
      const failed = appendPage(shown, { offset: 10, exhausted: false }, undefined, 10, toId, (id) => id);
      expect(failed).toEqual({ entries: shown, cursor: { offset: 10, exhausted: true } });
    });
  });
});
