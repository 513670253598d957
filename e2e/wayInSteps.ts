// The steps of the way into a game as a player takes them in a phone's tab: onboarding, typing a
// name, answering the pool builder, hosting a game and joining one by PIN.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/**
 * From the welcome screen through onboarding to the home screen. A first run may ask for the photo
 * source, and a development build asks its demo survey on the way (answered "No").
 */
export async function onboard(page: Page) {
  await page.getByTestId('welcome-continue').click();
  const nameField = page.getByTestId('home-name-input');
  const source = page.getByTestId('asset-source-camera-roll');
  const surveyNo = page.getByRole('dialog').getByRole('button', { name: 'No' });
  for (let step = 0; step < 5; step += 1) {
    await nameField.or(source).or(surveyNo).first().waitFor();
    if (await nameField.isVisible()) return;
    if (await source.isVisible()) await source.click();
    else await surveyNo.click();
  }
  await nameField.waitFor();
}

/** Says yes to every batch the pool builder shows until `done` appears. */
export async function untilShown(page: Page, done: string) {
  const target = page.getByTestId(done);
  const answers = page.getByTestId('add-assets-accept').or(page.getByTestId('add-assets-continue'));
  for (let batch = 0; batch < 20; batch += 1) {
    await target.or(answers).first().waitFor();
    if (await target.isVisible()) return;
    await answers.first().click();
    await answers
      .first()
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
  }
  await target.waitFor();
}

export async function typeName(page: Page, typed: string, shown: string) {
  const field = page.getByTestId('home-name-input');
  await field.click();
  await field.pressSequentially(typed);
  await expect.poll(() => field.inputValue()).toBe(shown);
}

/** A host who has created a photo game of 10 rounds; answers with the game's PIN. */
export async function hostAGame(page: Page) {
  await onboard(page);
  await typeName(page, 'Ann', 'Ann');
  await page.getByTestId('home-create-game').click();
  await page.getByTestId('home-mode-photo').click();
  await page.getByTestId('home-game-length-10').click();
  await untilShown(page, 'lobby-game-pin');
  const pin = (await page.getByTestId('lobby-game-pin').textContent())?.trim() ?? '';
  expect(pin).toMatch(/^\d{4,10}$/);
  return pin;
}

/** On the home screen: the join step, the PIN typed into the field that took the focus, Join game. */
export async function joinByPin(page: Page, pin: string) {
  await page.getByTestId('home-join-game').click();
  const pinField = page.getByTestId('home-pin-input');
  await pinField.waitFor();
  await expect.poll(() => pinField.evaluate((element) => element === document.activeElement)).toBe(true);
  await page.keyboard.type(pin);
  await page.getByTestId('home-join-game').click();
}
