import { chromium, type Page, type WebSocket } from '@playwright/test';
import { signInByApi, type SignedInPerson } from '../support/apiSignIn';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { expectApart, newPerson, type Person } from '../support/people';
import { expect, test } from '../support/people';
import { expectLiveCall, openVideoTab, PEER_ENDED, pressCall } from '../support/video';
const THIRTY_MINUTES_MS = 30 * 60_000;

/**
 * The pairing WebSockets a page opens (those that send a video join), and whether each has closed. The app's
 * own connection for calls between matches stays open and is not one of them.
 */
function watchSignalling(page: Page): Array<{ socket: WebSocket; closed: boolean }> {
  const sockets: Array<{ socket: WebSocket; closed: boolean }> = [];
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/socket.io/')) return;
    const watched = { socket, closed: false };
    socket.on('close', () => (watched.closed = true));
    socket.on('framesent', (frame) => {
      if (String(frame.payload).includes('joinusertovideochatroomanonymous') && !sockets.includes(watched))
        sockets.push(watched);
    });
  });
  return sockets;
}

/** Waits until the partner's picture plays: it has a size and its time moves on. */
async function expectPartnerPlaying(page: Page): Promise<void> {
  const video = page.locator('[data-testid="partner-video"] video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);
  const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(before);
}

const ownTrack = (page: Page, kind: 'audio' | 'video') =>
  page.locator('[data-testid="own-video"] video').evaluate((v: HTMLVideoElement, which) => {
    const stream = v.srcObject as MediaStream;
    const track = which === 'audio' ? stream.getAudioTracks()[0] : stream.getVideoTracks()[0];
    return { enabled: track?.enabled, state: track?.readyState };
  }, kind);

async function signedIn(person: Person, firstName: string): Promise<SignedInPerson> {
  return signInByApi(person, { firstName });
}

/** Two people on the video tab who both press CALL and land on the call screen. */
async function callEachOther(a: SignedInPerson, b: SignedInPerson) {
  await openVideoTab(a.page);
  await openVideoTab(b.page);
  await pressCall(a.page);
  await expect(a.page.getByTestId('dialog-toast-warning')).toHaveText(
    'Kindly wait finding your anonymous video chat partner',
  );
  await pressCall(b.page);
  for (const { page } of [a, b]) await expectLiveCall(page);
}

test.describe.serial('a video call between two people', () => {
  let a: SignedInPerson;
  let b: SignedInPerson;
  let aSockets: Array<{ socket: WebSocket; closed: boolean }>;
  let bSockets: Array<{ socket: WebSocket; closed: boolean }>;

  test.beforeAll(async ({ browser, baseURL }) => {
    const personA = await newPerson(browser, baseURL);
    const personB = await newPerson(browser, baseURL);
    expectApart(personA, personB);
    aSockets = watchSignalling(personA.page);
    bSockets = watchSignalling(personB.page);
    a = await signedIn(personA, 'Amara');
    b = await signedIn(personB, 'Bilal');
  });

  test.afterAll(async () => {
    await a?.context.close();
    await b?.context.close();
  });

  test('both press CALL, see each other playing, and the signalling sockets close once connected', async () => {
    await callEachOther(a, b);
    await expectPartnerPlaying(a.page);
    await expectPartnerPlaying(b.page);
    for (const sockets of [aSockets, bSockets]) {
      expect(sockets.length).toBeGreaterThan(0);
      await expect.poll(() => sockets.every((watched) => watched.closed)).toBe(true);
    }
    // The partner's nickname is in the header, and the call shows in the list under this screen.
    await expect(a.page.getByText('Meet New People')).toBeHidden();
  });

  test('the microphone and camera buttons turn the tracks off and on; hiding the preview keeps sending', async () => {
    const { page } = a;
    expect(await ownTrack(page, 'audio')).toEqual({ enabled: true, state: 'live' });
    await page.getByLabel('Microphone', { exact: true }).click();
    await expect(page.getByTestId('picture-unmuteaudio')).toBeVisible();
    expect((await ownTrack(page, 'audio')).enabled).toBe(false);
    await page.getByLabel('Camera', { exact: true }).click();
    await expect(page.getByTestId('picture-play')).toBeVisible();
    expect((await ownTrack(page, 'video')).enabled).toBe(false);
    await page.getByLabel('Camera', { exact: true }).click();
    await page.getByLabel('Microphone', { exact: true }).click();
    await expect(page.getByTestId('picture-pause')).toBeVisible();
    await expect(page.getByTestId('picture-muteaudio')).toBeVisible();
    expect(await ownTrack(page, 'audio')).toEqual({ enabled: true, state: 'live' });
    expect(await ownTrack(page, 'video')).toEqual({ enabled: true, state: 'live' });

    await page.getByLabel('Own preview').click();
    await expect(page.getByTestId('own-video')).toHaveCount(0);
    // B still receives A's picture.
    await expectPartnerPlaying(b.page);
    await page.getByLabel('Own preview').click();
    await expect(page.getByTestId('own-video')).toBeVisible();
  });

  test('END CHAT on one side ends the call on both, and both histories keep it as ended', async () => {
    await a.page.getByLabel('Call options').click();
    await a.page.getByText('END CHAT', { exact: true }).click();
    await expect(a.page.getByText('Your chat with', { exact: false })).toBeVisible();
    await expect(b.page.getByTestId('toast-warning')).toHaveText(PEER_ENDED, { timeout: 30_000 });
    await expect(b.page.getByTestId('call-ended')).toBeVisible();

    for (const { page } of [a, b]) {
      // The history is read back from the phone's store after a restart of the app.
      await page.reload();
      await openVideoTab(page);
      const row = page.locator('[data-testid^="video-chat-"]').first();
      await expect(row.getByText(/^Video chat with .+ has ended$/)).toBeVisible();
      await row.getByText(/^Video chat with/).click();
      await expect(page.getByTestId('call-ended')).toBeVisible();
      await expect(page.getByTestId('call-started-at')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      await expect(page.getByTestId('call-ended-at')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      await expect(page.getByTestId('call-countdown')).toHaveCount(0);
    }
  });
});

test('with nobody around, CALL gives up after 20 seconds', async ({ person }) => {
  const alone = await signedIn(await person(), 'Chitra');
  await alone.page.clock.install();
  await openVideoTab(alone.page);
  await pressCall(alone.page);
  const notice = alone.page.getByTestId('meet-dialog').locator('[data-testid^="dialog-toast-"]');
  await expect(notice).toHaveText('Kindly wait finding your anonymous video chat partner');
  await alone.page.clock.fastForward(20_000);
  await expect(notice).toHaveText("No one is around at the moment. Retry 'CALL' after sometime");
});

test('without camera permission the screen says so and offers no call', async ({ baseURL }) => {
  // The fake prompt would allow the camera; without it, a page that was not granted the camera is refused.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs.filter((flag) => flag !== '--use-fake-ui-for-media-stream'),
  });
  try {
    const refused = await signedIn(await newPerson(browser, baseURL), 'Dev');
    await refused.page.getByTestId('tab-AnonymousVideoChatsScreen').click();
    await expect(
      refused.page.getByText(
        'Error occured while getting required media permission. Kindly try after sometime',
      ),
    ).toBeVisible();
    await expect(refused.page.getByText('Meet New People')).toHaveCount(0);
  } finally {
    await browser.close();
  }
});

test('a call ends by itself when its 30 minutes are over', async ({ person }) => {
  const a = await signedIn(await person(), 'Esha');
  const b = await signedIn(await person(), 'Farid');
  await a.page.clock.install();
  await callEachOther(a, b);
  await expectPartnerPlaying(a.page);
  await a.page.clock.fastForward(THIRTY_MINUTES_MS);
  await expect(a.page.getByTestId('call-ended')).toBeVisible();
  await expect(b.page.getByTestId('toast-warning')).toHaveText(PEER_ENDED, { timeout: 30_000 });
  await expect(b.page.getByTestId('call-ended')).toBeVisible();
});
