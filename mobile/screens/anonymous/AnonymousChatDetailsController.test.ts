/*
 * Runs the chat screen's controller against a chat store, a pair of connected fake data channels
 * and fakes for the ad, toasts, camera and navigation. `setup` stores one chat, opens the screen
 * and returns both channel ends with the recorders. A test then sends frames from `theirs` or
 * calls the controller, and compares the state, the frames on `mine` and the stored rows. Time is
 * faked and starts at `NOW`, so timers move only when a test advances them, and `settle` must be
 * awaited before the results of asynchronous work are read.
 */
import type { UserRecord } from '@zembrik/contract';
import type { PickedImage, ResizedImage, ResizeOptions } from '../../platform/image';
import {
  CHATS_DATABASE,
  ChatStore,
  CREATE_CHAT_MESSAGES_TABLE,
  CREATE_CHATS_TABLE,
  executeQuery,
  INSERT_CHAT,
  INSERT_TEXT_MESSAGE,
  rowsOf,
  type ChatDatabase,
} from '../../services/chatStore';
import { memorySqliteDriver } from '../../services/chatStore/memorySqliteDriver';
import {
  channelPair,
  FakeEndings,
  FakePeerConnection,
  FakeRewardedAd,
  FakeToasts,
  person,
  settle,
} from '../../services/strangers/testDoubles';
import { systemTimers } from '../../services/timers';
import {
  AnonymousChatDetailsController,
  BLOCKED_CHAT,
  rotationOf,
  SELECT_DIFFERENT_IMAGE,
  SEND_MESSAGE_ERROR,
} from './AnonymousChatDetailsController';
import type { ChatInstance, ChatRow } from './chat';
import {
  classifyFrame,
  DISCONNECT_FRAME,
  END_FRAME,
  pictureHeader,
  textMessage,
  type TextMessage,
} from './frames';

/**
 * Also the expected id of the first message sent, because messages are keyed by the clock and the
 * fake clock starts here.
 */
const NOW = 1_734_000_000_000;
const ME = 7;
const PARTNER = 9;

/**
 * The person's own row of chat 41. `fields` is spread last, so a test can replace any single
 * value.
 */
function chatRow(fields: Partial<ChatRow> = {}): ChatRow {
  return {
    chatId: 41,
    userId: ME,
    itemUserId: PARTNER,
    name: 'Leo',
    chatRoomId: 'anonymouschat_41',
    chatName: 'Leo & Paws',
    itemName: 'Paws',
    avatar: 'Paws',
    createdTimeStamp: NOW,
    isEnded: false,
    unSeenMessageCount: 0,
    lastMessageTimeStamp: NOW,
    ...fields,
  };
}

/** The partner's row of the same chat. */
const partnerRow = () =>
  chatRow({ userId: PARTNER, itemUserId: ME, name: 'Paws', itemName: 'Leo', avatar: 'Leo' });

/**
 * The rotation of 270 matters: the resize test expects it to become a turn of -90.
 */
const picked: PickedImage = {
  uri: 'file:///picked.jpg',
  width: 4000,
  height: 3000,
  originalRotation: 270,
  fileName: 'picked.jpg',
  mimeType: 'image/jpeg',
};
/**
 * The picture header carries this whole object as a JSON string in `messagePath`, so changing it
 * here changes the expected header as well.
 */
const resized: ResizedImage = {
  uri: 'file:///resized.jpg',
  path: 'file:///resized.jpg',
  name: 'resized.jpg',
  size: 1234,
  width: 1080,
  height: 810,
  mimeType: 'image/jpeg',
};

interface SetupOptions {
  /**
   * True when left out. False gives a chat instance with neither a peer connection nor a data
   * channel, as for a chat opened from storage.
   */
  live?: boolean;
  /**
   * Leaving this out gives a normal person, while passing undefined explicitly means nobody is
   * logged in.
   */
  user?: UserRecord | undefined;
  row?: ChatRow;
  base64?: string;
  /** Rows stored before the screen opens. */
  seed?: (database: ChatDatabase) => Promise<void>;
}

async function setup(options: SetupOptions = {}) {
  const live = options.live ?? true;
  // `in` tells an explicit undefined from a missing option. With `??` the Login test would
  // silently get `person(ME)` and never reach its case.
  const user = 'user' in options ? options.user : person(ME);
  const item = options.row ?? chatRow();
  const driver = memorySqliteDriver();
  const store = new ChatStore(driver);
  const database = await store.open(CHATS_DATABASE);
  await executeQuery(database, CREATE_CHATS_TABLE);
  await executeQuery(database, CREATE_CHAT_MESSAGES_TABLE);
  // The values go in by position. The id 41 has to equal the `chatId` of `chatRow`, as the tests
  // expect the ending to be written to this row.
  await executeQuery(database, INSERT_CHAT, [
    41,
    ME,
    PARTNER,
    'Leo',
    'r',
    'c',
    'Paws',
    'Paws',
    NOW,
    false,
    0,
    NOW,
  ]);
  // Runs before the controller exists, so the first page loaded on opening already contains the
  // seeded rows.
  await options.seed?.(database);
  // What `theirs` sends arrives at the controller through `mine`, and `mine.frames` records what
  // the controller sends.
  const [mine, theirs] = channelPair();
  const peer = new FakePeerConnection({});
  const chatinstance: ChatInstance = live ? { item, rtcPeerConnection: peer, dataChannel: mine } : { item };
  const rewarded = new FakeRewardedAd();
  const toasts = new FakeToasts();
  const opened: string[] = [];
  const navigator = {
    openRoute: (name: string, _params?: unknown) => void opened.push(name),
    close: jest.fn(),
  };
  const goBack = jest.fn();
  const startNext = jest.fn();
  const endings = new FakeEndings();
  const vibrations: number[] = [];
  const resizes: ResizeOptions[] = [];
  // The camera delivers a picture and the library reports a cancelled pick, so a test chooses the
  // outcome by the launch method it calls.
  const image = {
    launchCamera: jest.fn(async () => ({ cancelled: false as const, image: picked })),
    launchLibrary: jest.fn(async () => ({ cancelled: true as const })),
    resize: jest.fn(async (_source: { uri: string }, resizeOptions: ResizeOptions) => {
      // The options are kept apart from the mock's calls so that a test can compare them exactly,
      // including keys that should not be there.
      resizes.push(resizeOptions);
      return resized;
    }),
    readBase64: jest.fn(async () => options.base64 ?? 'QUJD'),
  };
  const controller = new AnonymousChatDetailsController({
    params: { user, item, index: 0, chatinstance, goBack, startNext },
    navigator,
    databases: store.handles,
    // The same ad is returned each time, so its counts of loads, shows and listeners add up over
    // the whole life of the screen.
    rewarded: () => rewarded,
    image,
    imageCompression: { width: 1080, height: 1350, compressFormat: 'JPEG', quality: 80 },
    freeChatTime: 1_800_000,
    toasts,
    timers: systemTimers,
    vibrate: (ms) => void vibrations.push(ms),
    // Read at each call, so `jest.setSystemTime` and advancing the timers both change the time the
    // controller sees.
    now: () => Date.now(),
    endings,
  });
  // Opening starts asynchronous work such as loading the history. Without the `settle` after it a
  // test would look at a half-opened screen.
  controller.onShow();
  await settle();
  return {
    controller,
    database,
    mine,
    theirs,
    peer,
    rewarded,
    toasts,
    opened,
    navigator,
    goBack,
    startNext,
    endings,
    vibrations,
    image,
    resizes,
    item,
  };
}

/**
 * Stores `count` texts sent by the person, with ids rising from `NOW`: a count of 2 gives m0 at
 * `NOW` and m1 at `NOW + 1`. The id doubles as the created time.
 */
async function storeTexts(database: ChatDatabase, count: number) {
  for (let index = 0; index < count; index += 1) {
    const id = NOW + index;
    await executeQuery(database, INSERT_TEXT_MESSAGE, [
      id,
      41,
      ME,
      PARTNER,
      'Leo',
      'r',
      'c',
      'Paws',
      'Paws',
      id,
      ME,
      'text',
      `m${index}`,
      false,
    ]);
  }
}

/** Frames the partner receives from the person's channel. */
function framesSent(s: { mine: { frames: string[] } }) {
  return s.mine.frames;
}

/**
 * Oldest first, the reverse of the order in which the screen keeps `chatdata`.
 */
async function storedMessages(database: ChatDatabase) {
  return rowsOf(await executeQuery(database, 'SELECT * FROM chatmessages ORDER BY messageId'));
}

beforeEach(() => {
  // Has to be in place before `setup`, since the controller starts its timers and reads the clock
  // while it opens.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('opening', () => {
  test('without a user the screen opens Login', async () => {
    const s = await setup({ user: undefined });
    expect(s.opened).toEqual(['Login']);
  });

  test('a blocked person sees the permission message and no history', async () => {
    const s = await setup({ user: person(ME, { status: 'blocked' }) });
    expect(s.controller.getState()).toMatchObject({ message: BLOCKED_CHAT, actions: false, chatdata: [] });
  });

  test('the history comes newest first in pages of 30, and ends with a short page', async () => {
    // One row more than a page: the ids run from `NOW` to `NOW + 30`, and the oldest is left for
    // the second page.
    const s = await setup({ seed: (database) => storeTexts(database, 31) });
    const ids = () => s.controller.getState().chatdata.map((message) => message.messageId);
    // Index 0 gives `NOW + 30` and index 29 gives `NOW + 1`.
    expect(ids()).toEqual(Array.from({ length: 30 }, (_, index) => NOW + 30 - index));
    expect(s.controller.getState()).toMatchObject({ chatfetchindex: 30, chatexhausted: false });
    s.controller.onEndReached();
    await settle();
    expect(ids()).toHaveLength(31);
    // The second page brought one row, fewer than 30, and that is what marks the history as
    // exhausted. The index still moves on by a full page, from 30 to 60.
    expect(s.controller.getState()).toMatchObject({
      chatfetchindex: 60,
      chatexhausted: true,
      chatrefreshing: false,
    });
  });

  test('a page that fails to load stops the paging while the screen is open', async () => {
    // Exactly one full page, so the controller cannot know yet that nothing follows and will ask
    // for another.
    const s = await setup({ seed: (database) => storeTexts(database, 30) });
    // Only the next call fails. If the second `onEndReached` queried again, it would get an empty
    // page and set `chatexhausted`, so the state below shows that the flag left at true blocks it.
    jest.spyOn(s.database, 'run').mockRejectedValueOnce(new Error('disk I/O error'));
    s.controller.onEndReached();
    await settle();
    s.controller.onEndReached();
    await settle();
    expect(s.controller.getState()).toMatchObject({ chatrefreshing: true, chatexhausted: false });
    expect(s.controller.getState().chatdata).toHaveLength(30);
  });
});

describe('frames from the partner', () => {
  // Built from the partner's own row, so `userId` and `itemUserId` are swapped compared with the
  // row this screen holds.
  const fromPartner = (text: string, at = NOW + 5): TextMessage =>
    textMessage(partnerRow(), PARTNER, at, text);

  test('a text is shown first, stored and felt, and what the person is typing stays', async () => {
    const s = await setup();
    s.controller.onChangeText('half a sent');
    // The quoted word inside the text must not turn it into a picture: the kind has to come from
    // the parsed `messageType`, not from a search through the raw frame.
    const message = fromPartner('hello :"image" there');
    s.theirs.send(JSON.stringify(message));
    await settle();
    expect(s.controller.getState().chatdata[0]).toEqual(message);
    expect(s.controller.getState().chatmessage).toBe('half a sent');
    expect(s.vibrations).toEqual([500]);
    expect(await storedMessages(s.database)).toEqual([
      expect.objectContaining({
        messageId: NOW + 5,
        senderId: PARTNER,
        messageType: 'text',
        message: 'hello :"image" there',
      }),
    ]);
  });

  test('a text whose id was stored before is shown but not stored again', async () => {
    const s = await setup();
    const message = fromPartner('once');
    s.theirs.send(JSON.stringify(message));
    // Same message id, different text. The screen lists both, newest first, while the store keeps
    // the row it already has.
    s.theirs.send(JSON.stringify({ ...message, message: 'twice' }));
    await settle();
    expect(s.controller.getState().chatdata.map((shown) => (shown as TextMessage).message)).toEqual([
      'twice',
      'once',
    ]);
    expect((await storedMessages(s.database)).map((row) => row.message)).toEqual(['once']);
  });

  // Each case changes one field of an otherwise acceptable text, so a failure points at the one
  // check that let it through.
  test.each([
    ['another chat', { chatId: 40 }],
    ['the person as sender', { senderId: ME }],
    ['no message id', { messageId: 'x' }],
  ])('a text naming %s is ignored', async (_name, forged) => {
    const s = await setup();
    s.theirs.send(JSON.stringify({ ...fromPartner('forged'), ...forged }));
    await settle();
    expect(s.controller.getState().chatdata).toEqual([]);
    expect(await storedMessages(s.database)).toEqual([]);
  });

  test('a picture is its header, its slices and the end frame; it is shown and stored whole', async () => {
    const s = await setup();
    const header = { ...fromPartner(''), messageType: 'image', messagePath: '{"path":"x"}' } as Record<
      string,
      unknown
    >;
    // The header starts as a text message, so its `message` key has to go. The stored row is then
    // expected to hold null there.
    delete header.message;
    s.theirs.send(JSON.stringify(header));
    // Frames that are neither JSON nor a marker are gathered in order of arrival: 10,000 and 4
    // characters make a blob of 10,004.
    s.theirs.send('A'.repeat(10_000));
    s.theirs.send('B'.repeat(4));
    s.theirs.send(END_FRAME);
    await settle();
    const [shown] = s.controller.getState().chatdata;
    expect(shown).toMatchObject({
      messageType: 'image',
      messagePath: '{"path":"x"}',
      blob: `${'A'.repeat(10_000)}BBBB`,
    });
    const [row] = await storedMessages(s.database);
    expect(row).toMatchObject({ messageType: 'image', message: null, blob: `${'A'.repeat(10_000)}BBBB` });
    // One vibration for the whole picture, not one for each frame.
    expect(s.vibrations).toEqual([500]);
  });

  test('an end frame without a header is dropped with the gathered text; the next picture comes whole', async () => {
    const s = await setup();
    // If the end frame did not clear this text, the next picture would come out as "strayQUJD".
    s.theirs.send('stray');
    s.theirs.send(END_FRAME);
    const header = { ...fromPartner(''), messageType: 'image', messagePath: '{}' };
    s.theirs.send(JSON.stringify(header));
    s.theirs.send('QUJD');
    s.theirs.send(END_FRAME);
    await settle();
    expect(s.controller.getState().chatdata.map((message) => (message as { blob?: string }).blob)).toEqual([
      'QUJD',
    ]);
  });

  test('a header without its end frame keeps the text gathered when the next header comes', async () => {
    const s = await setup();
    const header = (at: number) => ({
      ...fromPartner('', at),
      messageType: 'image',
      messagePath: `{"n":${at}}`,
    });
    s.theirs.send(JSON.stringify(header(NOW + 1)));
    s.theirs.send('AAAA');
    s.theirs.send(JSON.stringify(header(NOW + 2)));
    s.theirs.send('BBBB');
    s.theirs.send(END_FRAME);
    await settle();
    // A new header replaces the old one but does not clear the gathered text. The single picture
    // therefore has the second id and the slices of both, and the first header never becomes a
    // message.
    expect(s.controller.getState().chatdata).toEqual([
      expect.objectContaining({ messageId: NOW + 2, blob: 'AAAABBBB' }),
    ]);
  });

  test('a frame that looks like JSON but is not drops the picture being gathered', async () => {
    const s = await setup();
    s.theirs.send(JSON.stringify({ ...fromPartner(''), messageType: 'image', messagePath: '{}' }));
    s.theirs.send('AAAA');
    // The leading brace makes it look like a message, but it cannot be parsed. Header and slices
    // are both given up, so the end frame that follows has nothing to complete.
    s.theirs.send('{"messageType":"text", broken');
    s.theirs.send(END_FRAME);
    await settle();
    expect(s.controller.getState().chatdata).toEqual([]);
  });

  test('the goodbye closes the channel and the peer connection, and the row ends when it came', async () => {
    const s = await setup();
    // Moved before the goodbye arrives, so the end time can be told from the time at which the
    // chat was created.
    jest.setSystemTime(NOW + 90_000);
    s.theirs.send(DISCONNECT_FRAME);
    await settle();
    expect(s.mine.readyState).toBe('closed');
    expect(s.peer.closed).toBe(true);
    expect(s.controller.getState().chatinstance).toEqual(expect.objectContaining({ dataChannel: undefined }));
    const [row] = rowsOf(await executeQuery(s.database, 'SELECT isEnded, lastMessageTimeStamp FROM chats'));
    // The database returns the flag as 1 and the time as a string, while the row object in memory
    // keeps a boolean and a number.
    expect(row).toEqual({ isEnded: 1, lastMessageTimeStamp: String(NOW + 90_000) });
    // `s.item` is the object passed in as a parameter, so the controller is expected to update it
    // in place for whoever else holds it.
    expect(s.item).toMatchObject({ isEnded: true, lastMessageTimeStamp: NOW + 90_000 });
  });

  test('frames still arrive and are stored after the screen is closed', async () => {
    const s = await setup();
    // Disposing the screen must not detach the channel's message handling, or texts that come
    // while the person is elsewhere in the app would be lost.
    s.controller.dispose();
    s.theirs.send(JSON.stringify(fromPartner('while away')));
    await settle();
    expect((await storedMessages(s.database)).map((row) => row.message)).toEqual(['while away']);
  });
});

describe('sending', () => {
  test('a text goes out as JSON with its fields in order, is stored, shown and the box cleared', async () => {
    const s = await setup();
    s.controller.onChangeText('hi there');
    s.controller.sendMessage();
    await settle();
    // Compared as a string, so the order of the keys counts as well as their values. Fields of the
    // row such as `isEnded` and `unSeenMessageCount` do not go out.
    expect(framesSent(s)).toEqual([
      JSON.stringify({
        messageId: NOW,
        chatId: 41,
        userId: ME,
        itemUserId: PARTNER,
        name: 'Leo',
        chatRoomId: 'anonymouschat_41',
        chatName: 'Leo & Paws',
        itemName: 'Paws',
        avatar: 'Paws',
        createdTimeStamp: NOW,
        senderId: ME,
        messageType: 'text',
        message: 'hi there',
      }),
    ]);
    expect(s.controller.getState()).toMatchObject({
      chatmessage: '',
      chatdata: [expect.objectContaining({ message: 'hi there' })],
    });
    expect((await storedMessages(s.database)).map((row) => row.message)).toEqual(['hi there']);
  });

  test('the partner hears texts and pictures under the stand-in it knows, never the own account id', async () => {
    // Each phone hears the other under an id drawn for this chat; this one is known to the partner as STAND_IN.
    const STAND_IN = 2 ** 45 + 3;
    const PARTNER_STAND_IN = 2 ** 46 + 5;
    const s = await setup({ row: chatRow({ itemUserId: PARTNER_STAND_IN, standInUserId: STAND_IN }) });
    s.controller.onChangeText('hi there');
    s.controller.sendMessage();
    // Messages are keyed by their time.
    jest.setSystemTime(NOW + 1000);
    s.controller.onImageView();
    s.controller.cameraLaunch();
    await settle();
    await s.controller.approveImage();
    await settle();
    // There are just two frames here: the timers have not been advanced, so no slice has followed
    // the picture header, and both can be parsed as JSON.
    const [text, header] = framesSent(s).map((frame) => JSON.parse(frame));
    for (const sent of [text, header]) {
      expect(sent).toMatchObject({ userId: STAND_IN, senderId: STAND_IN, itemUserId: PARTNER_STAND_IN });
      // Looks at the values of all fields, so the account id cannot slip out under some other key
      // either.
      expect(Object.values(sent)).not.toContain(ME);
      expect(sent).not.toHaveProperty('standInUserId');
    }
    // The partner's phone files them as the partner's messages in that chat.
    const theirRow = chatRow({ userId: PARTNER, itemUserId: STAND_IN, standInUserId: PARTNER_STAND_IN });
    expect(classifyFrame(framesSent(s)[0]!, theirRow)).toMatchObject({ kind: 'text' });
    expect(classifyFrame(framesSent(s)[1]!, theirRow)).toMatchObject({ kind: 'image' });
    // The own copies stay the owner's: shown and stored as sent by this person.
    const stored = await storedMessages(s.database);
    expect(stored.map((row) => Number(row.senderId))).toEqual([ME, ME]);
  });

  test.each([[''], ['\n']])('a text box holding %j sends nothing', async (text) => {
    const s = await setup();
    s.controller.onChangeText(text);
    s.controller.sendMessage();
    expect(framesSent(s)).toEqual([]);
  });

  test('a text that cannot be sent is neither shown nor stored', async () => {
    const s = await setup();
    s.mine.failSending = true;
    s.controller.onChangeText('lost?');
    s.controller.sendMessage();
    await settle();
    expect(s.toasts.last).toEqual({ kind: 'danger', text: SEND_MESSAGE_ERROR });
    // The text stays in the box, so the person can try again without retyping it.
    expect(s.controller.getState()).toMatchObject({ chatdata: [], chatmessage: 'lost?' });
    expect(await storedMessages(s.database)).toEqual([]);
  });
});

describe('sending a picture', () => {
  // Takes a picture through the camera and leaves it waiting as the chosen image. Nothing is sent
  // until the test calls `approveImage`.
  async function choose(s: Awaited<ReturnType<typeof setup>>) {
    s.controller.onImageView();
    s.controller.cameraLaunch();
    await settle();
  }

  // A quarter turn is corrected either way, with 270 expressed as -90. A picture recorded at 180
  // degrees is left as it is.
  test.each([
    [90, 90],
    [270, -90],
    [180, 0],
    [0, 0],
  ])('a picture recorded at %i degrees is turned by %i', (recorded, turn) => {
    expect(rotationOf(recorded)).toBe(turn);
  });

  // The last slice holds the remainder: 20,004 is 10,000 + 10,000 + 4. A length that divides
  // evenly must not add an empty slice.
  test.each([
    [10_000, [10_000]],
    [20_004, [10_000, 10_000, 4]],
  ])(
    '%i characters of Base64 go out as slices of %j, one every 10 ms, then the end frame',
    async (length, sizes) => {
      const base64 = 'x'.repeat(length);
      const s = await setup({ base64 });
      await choose(s);
      await s.controller.approveImage();
      await settle();
      const [headerText] = framesSent(s);
      expect(JSON.parse(headerText!)).toEqual({
        messageId: NOW,
        chatId: 41,
        userId: ME,
        itemUserId: PARTNER,
        name: 'Leo',
        chatRoomId: 'anonymouschat_41',
        chatName: 'Leo & Paws',
        itemName: 'Paws',
        avatar: 'Paws',
        createdTimeStamp: NOW,
        senderId: ME,
        messagePath: JSON.stringify(resized),
        messageType: 'image',
      });
      // `toEqual` ignores the order of keys, so the position of the last two is checked
      // separately.
      expect(Object.keys(JSON.parse(headerText!)).slice(-2)).toEqual(['messagePath', 'messageType']);
      // Shown, stored and the busy flag cleared as soon as the header is out.
      expect(s.controller.disable).toBe(false);
      expect(s.controller.getState()).toMatchObject({ capturedimage: undefined, isTextView: false });
      expect(s.controller.getState().chatdata[0]).toMatchObject({ messageType: 'image', blob: base64 });
      expect(await storedMessages(s.database)).toEqual([
        expect.objectContaining({ blob: base64, messageType: 'image' }),
      ]);
      // Before tick n the frames are the header and n - 1 slices, which makes n. The tenth
      // millisecond then sends the next slice. With 20,004 characters the slices leave at 10, 20
      // and 30 ms.
      for (let tick = 1; tick <= sizes.length; tick += 1) {
        jest.advanceTimersByTime(9);
        expect(framesSent(s)).toHaveLength(tick);
        jest.advanceTimersByTime(1);
      }
      // The end frame is one character long and goes out in the same tick as the last slice, not
      // 10 ms later.
      expect(
        framesSent(s)
          .slice(1)
          .map((frame) => frame.length),
      ).toEqual([...sizes, 1]);
      expect(framesSent(s).at(-1)).toBe(END_FRAME);
      // More time adds nothing: the total stays at the header, the slices and one end frame.
      jest.advanceTimersByTime(100);
      expect(framesSent(s)).toHaveLength(sizes.length + 2);
    },
  );

  test('the picture is resized without its metadata, turned as the camera recorded it', async () => {
    const s = await setup();
    await choose(s);
    await s.controller.approveImage();
    expect(s.image.resize).toHaveBeenCalledWith(picked, expect.anything());
    // The size limits and quality come from the `imageCompression` setting passed in `setup`. The
    // turn of -90 comes from the 270 degrees in `picked`.
    expect(s.resizes).toEqual([
      { width: 1080, height: 1350, compressFormat: 'JPEG', quality: 80, rotation: -90, keepMeta: false },
    ]);
    expect(s.image.readBase64).toHaveBeenCalledWith(resized.uri);
  });

  test('a second picture waits for the end frame of the first', async () => {
    // 25,000 characters make three slices, so the first picture needs 30 ms after its header.
    const s = await setup({ base64: 'y'.repeat(25_000) });
    await choose(s);
    await s.controller.approveImage();
    await choose(s);
    await s.controller.approveImage();
    await settle();
    const kinds = () =>
      framesSent(s).map((frame) =>
        frame.startsWith('{') ? 'header' : frame === END_FRAME ? 'end' : 'slice',
      );
    // The second picture is approved already, but its header is held back. The receiver gathers
    // slices under the latest header, so mixing two pictures would spoil both.
    expect(kinds()).toEqual(['header']);
    jest.advanceTimersByTime(30);
    // The second header goes out only after pending promises have run, so advancing the timers
    // alone is not enough.
    await settle();
    expect(kinds()).toEqual(['header', 'slice', 'slice', 'slice', 'end', 'header']);
    jest.advanceTimersByTime(30);
    expect(kinds()).toEqual([
      'header',
      'slice',
      'slice',
      'slice',
      'end',
      'header',
      'slice',
      'slice',
      'slice',
      'end',
    ]);
    expect(s.controller.getState().chatdata).toHaveLength(2);
  });

  test('the slices stop when the channel goes; no end frame follows', async () => {
    // Three slices' worth, so the close after the first 10 ms falls in the middle of the picture.
    const s = await setup({ base64: 'z'.repeat(30_000) });
    await choose(s);
    await s.controller.approveImage();
    jest.advanceTimersByTime(10);
    s.theirs.close();
    jest.advanceTimersByTime(100);
    expect(framesSent(s).map((frame) => frame.length)).toEqual([expect.any(Number), 10_000]);
    // The two timers left match the rewarded-video gate's 5-second and 5-minute ones. A third
    // would mean that the slice timer is still running.
    expect(jest.getTimerCount()).toBe(2);
  });

  test('a picture that cannot be resized is reported and frees the flag', async () => {
    const s = await setup();
    await choose(s);
    // Set after the picture is chosen, so the failure falls in `approveImage` and not in the
    // camera step.
    s.image.resize.mockRejectedValueOnce(new Error('decode failed'));
    await s.controller.approveImage();
    expect(s.toasts.last).toEqual({ kind: 'danger', text: SELECT_DIFFERENT_IMAGE });
    expect(s.controller.disable).toBe(false);
    expect(framesSent(s)).toEqual([]);
  });

  test('a cancelled pick chooses nothing', async () => {
    const s = await setup();
    s.controller.imageGalleryLaunch();
    await settle();
    expect(s.controller.getState().capturedimage).toBeUndefined();
  });
});

describe('ending', () => {
  test('END CHAT says goodbye, closes the channel 100 ms later and marks the row ended once', async () => {
    const s = await setup();
    s.controller.modalToggle();
    jest.setSystemTime(NOW + 60_000);
    s.controller.endAnonymousChat();
    expect(framesSent(s)).toEqual([DISCONNECT_FRAME]);
    expect(s.controller.getState().isModalVisible).toBe(false);
    // The goodbye is already out, but the channel stays open for another 100 ms so that the frame
    // can leave before the close.
    expect(s.mine.readyState).toBe('open');
    jest.advanceTimersByTime(100);
    await settle();
    expect(s.mine.readyState).toBe('closed');
    expect(s.peer.closed).toBe(true);
    expect(s.controller.getState().chatinstance?.dataChannel).toBeUndefined();
    // The clock now stands at `NOW + 60_100`. The row still showing `NOW + 60_000` below proves
    // that a second call does not write the end time again.
    s.controller.endAnonymousChat();
    await settle();
    const [row] = rowsOf(await executeQuery(s.database, 'SELECT isEnded, lastMessageTimeStamp FROM chats'));
    expect(row).toEqual({ isEnded: 1, lastMessageTimeStamp: String(NOW + 60_000) });
    expect(s.controller.getState().item).toMatchObject({ isEnded: true, lastMessageTimeStamp: NOW + 60_000 });
    expect(s.item.isEnded).toBe(true);
  });

  test('the channel closing from the other side ends the chat locally', async () => {
    const s = await setup();
    // No goodbye frame comes first, so the close event alone has to end the chat and release the
    // peer connection.
    s.theirs.close();
    await settle();
    expect(s.peer.closed).toBe(true);
    expect(s.controller.getState().chatinstance?.dataChannel).toBeUndefined();
    const [row] = rowsOf(await executeQuery(s.database, 'SELECT isEnded FROM chats'));
    expect(row).toEqual({ isEnded: 1 });
  });

  test('back from a live chat hands nothing back; back right after END CHAT hands the closed instance', async () => {
    const live = await setup();
    live.controller.onGoBack();
    expect(live.navigator.close).toHaveBeenCalled();
    // Undefined tells the caller that there is no closed instance to take over, because the chat
    // goes on.
    expect(live.goBack).toHaveBeenCalledWith(undefined);

    const ended = await setup();
    ended.controller.endAnonymousChat();
    // The timers are not advanced, so this falls within the 100 ms before the delayed close. Going
    // back has to close the channel at once, or the caller would be handed an instance that is
    // still open.
    ended.controller.onGoBack();
    expect(ended.mine.readyState).toBe('closed');
    expect(ended.goBack).toHaveBeenCalledWith(
      expect.objectContaining({ dataChannel: undefined, rtcPeerConnection: undefined }),
    );
  });

  test('a stored chat that is not live only gets its row marked ended', async () => {
    // There is no channel to say goodbye on, so what is left to do is the update of the stored
    // row.
    const s = await setup({ live: false });
    s.controller.endAnonymousChat();
    await settle();
    const [row] = rowsOf(await executeQuery(s.database, 'SELECT isEnded FROM chats'));
    expect(row).toEqual({ isEnded: 1 });
    expect(s.theirs.frames).toEqual([]);
  });
});

describe('the rewarded-video gate', () => {
  test('closes 5 s after opening and every 5 minutes; the reward opens it', async () => {
    const s = await setup({ live: false });
    // One millisecond short of the 5 seconds, to fix the exact moment at which the gate closes.
    jest.advanceTimersByTime(4_999);
    expect(s.controller.getState().hideChatBox).toBe(false);
    jest.advanceTimersByTime(1);
    await settle();
    expect(s.controller.getState().hideChatBox).toBe(true);
    expect([s.rewarded.loads, s.rewarded.shows]).toEqual([1, 1]);
    // Closing the video without earning the reward leaves the chat box hidden; the reward event is
    // what brings it back.
    s.rewarded.emit('closed');
    expect(s.controller.getState().hideChatBox).toBe(true);
    s.rewarded.emit('rewarded', { type: 'reward', amount: 1 });
    expect(s.controller.getState().hideChatBox).toBe(false);
    // The 5 minutes count from the opening of the screen, not from the first closing. 5,000 ms
    // have passed, so 295,000 remain.
    jest.advanceTimersByTime(300_000 - 5_000);
    await settle();
    expect(s.controller.getState().hideChatBox).toBe(true);
    expect(s.rewarded.loads).toBe(2);
  });

  test('without a video to show the gate opens again', async () => {
    const s = await setup();
    // With no video there would be no reward event to reopen the box, so a failed load has to open
    // the gate itself.
    s.rewarded.failLoading = true;
    jest.advanceTimersByTime(5_000);
    await settle();
    expect(s.controller.getState().hideChatBox).toBe(false);
  });

  test('removal stops the gate timers and the reward listener', async () => {
    const s = await setup();
    s.controller.dispose();
    expect(s.rewarded.listenerCount()).toBe(0);
    // Long enough for both the 5-second and the 5-minute timer to have fired if either had
    // survived the disposal.
    jest.advanceTimersByTime(300_000);
    expect(s.rewarded.loads).toBe(0);
  });
});

describe('END CHAT, "Next" and reports', () => {
  test('END CHAT and "Next" tell the server whom the chat was with; the countdown tells nothing', async () => {
    const cases: Array<['endChat' | 'next' | 'endAnonymousChat', boolean]> = [
      ['endChat', true],
      ['next', true],
      ['endAnonymousChat', false],
    ];
    for (const [operation, told] of cases) {
      // A fresh chat for each case, because each operation ends the one it is called on.
      const s = await setup();
      s.controller[operation]();
      expect(framesSent(s)).toEqual([DISCONNECT_FRAME]);
      // The goodbye goes out in all three cases; what differs is the notice to the server, which
      // names both people and the kind of chat.
      expect(s.endings.told).toEqual(told ? [{ userId: ME, partnerUserId: PARTNER, kind: 'text' }] : []);
    }
  });

  test('"Next" ends the chat, hands the closed instance back, then asks the list to pair again', async () => {
    const s = await setup();
    s.controller.next();
    expect(s.navigator.close).toHaveBeenCalled();
    expect(s.mine.readyState).toBe('closed');
    expect(s.goBack).toHaveBeenCalledWith(expect.objectContaining({ dataChannel: undefined }));
    expect(s.startNext).toHaveBeenCalledTimes(1);
    // The list receives a promise, not a finished result. The test awaits it before reading the
    // row, which must be marked ended by then.
    await expect(s.startNext.mock.calls[0][0]).resolves.toBeUndefined();
    const [row] = rowsOf(await executeQuery(s.database, 'SELECT isEnded FROM chats'));
    expect(row).toEqual({ isEnded: 1 });
  });

  test('a report ends a live chat as END CHAT does; after the end it only closes the options', async () => {
    const live = await setup();
    live.controller.onReported();
    expect(framesSent(live)).toEqual([DISCONNECT_FRAME]);
    expect(live.endings.told).toHaveLength(1);

    const ended = await setup({ live: false });
    // Opens the options first, so that the false expected below is a change made by `onReported`
    // and not the initial state.
    ended.controller.modalToggle();
    ended.controller.onReported();
    expect(ended.controller.getState().isModalVisible).toBe(false);
    expect(ended.endings.told).toEqual([]);
  });

  test("a report carries the stranger's nickname and the stored texts, oldest first, never pictures", async () => {
    const s = await setup();
    // Gives m0 at `NOW` and m1 at `NOW + 1`, both sent by the person and so reported as `mine`.
    await storeTexts(s.database, 2);
    // Sent through the channel so that they are stored the way a real chat stores them. The sender
    // id `PARTNER` is what makes the text count as not `mine`.
    s.theirs.send(JSON.stringify(textMessage(s.item, PARTNER, NOW + 5, 'you there?')));
    s.theirs.send(JSON.stringify(pictureHeader(s.item, PARTNER, NOW + 6, '{}')));
    s.theirs.send('AAAA');
    s.theirs.send(END_FRAME);
    await settle();
    const details = await s.controller.reportDetails();
    // The nickname is the `itemName` of the row, "Paws", and not the person's own name, "Leo".
    expect(details?.target).toMatchObject({ userId: PARTNER, displayName: 'Paws' });
    // The picture at `NOW + 6` was received after the last text, yet it does not appear, not even
    // as an empty entry.
    expect(details?.messages).toEqual([
      { text: 'm0', mine: true, at: NOW },
      { text: 'm1', mine: true, at: NOW + 1 },
      { text: 'you there?', mine: false, at: NOW + 5 },
    ]);
  });
});
