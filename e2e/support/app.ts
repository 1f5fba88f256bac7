import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../backend/src/db/seed/users';

export type DemoRole = keyof typeof DEMO_ACCOUNTS;
export { DEMO_ACCOUNTS };

/** Opens an app path with Ionic's transitions off, so tests never wait on animations. */
export async function open(page: Page, path = '/'): Promise<void> {
  await page.goto(`${path}${path.includes('?') ? '&' : '?'}ionic:animated=false`);
}

/**
 * The screen on top: Ionic keeps the pages below in the DOM, hidden. A tab's pages stay unmarked when
 * a screen opens over the whole tab shell (the shell is hidden, not they), so only shown pages count.
 */
export function topPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-tabs)').filter({ visible: true }).last();
}

/**
 * Taps the back control of the screen in view and waits until that screen has gone, as a person
 * waits for it to slide away before the next tap. The address alone says nothing: stepping over a
 * closed dialog's history entry changes it before the screens move, and for a moment the screen being
 * left is still shown above the one coming back.
 */
export async function goBack(page: Page): Promise<void> {
  const leaving = await topPage(page)
    .locator('ion-back-button')
    .evaluateHandle((button) => button.closest('.ion-page')!);
  await leaving
    .asElement()!
    .$('ion-back-button')
    .then((button) => button!.click());
  await expect
    .poll(() => leaving.evaluate((el) => !el.isConnected || el.classList.contains('ion-page-hidden')))
    .toBe(true);
  await leaving.dispose();
}

export function tabBar(page: Page): Locator {
  return page.locator('ion-tab-bar');
}

/** Signs in through the welcome and login screens and waits for the Home tab. */
export async function signIn(
  page: Page,
  who: DemoRole | { mobile: string; password: string },
  password?: string,
): Promise<void> {
  const account = typeof who === 'string' ? DEMO_ACCOUNTS[who] : who;
  await open(page, '/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Mobile').fill(account.mobile);
  await page.getByLabel('Password').fill(password ?? account.password);
  await topPage(page).getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/tabs\/mysociety$/);
}
