// Steps that the video call journeys share: the video tab and the CALL button of its pairing dialog.
import { expect, type Page } from '@playwright/test';

export const PEER_ENDED = 'Your peer has ended the video chat';

export async function openVideoTab(page: Page): Promise<void> {
  await page.getByTestId('tab-AnonymousVideoChatsScreen').click();
  await expect(page.getByText('Anonymous Video Chats')).toBeVisible();
  await expect(page.getByText('Meet New People')).toBeVisible();
}

export async function pressCall(page: Page): Promise<void> {
  await page.getByText('Meet New People').click();
  await expect(page.getByTestId('meet-dialog')).toBeVisible();
  await page.getByTestId('call-button').click();
}

/** The call screen shows a live call: the partner's picture and the countdown. */
export async function expectLiveCall(page: Page): Promise<void> {
  await expect(page.getByTestId('partner-video')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('call-countdown')).toBeVisible();
}
