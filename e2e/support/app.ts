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

/**
 * Replaces a handed-out password in the Change Password dialog that signing in with it opened, as its
 * owner does: the current password, then the code texted to them (`code` reads it once it is sent),
 * then the new one twice. Leaves the dialog closed.
 */
export async function replaceHandedOutPassword(
  page: Page,
  passwords: { current: string; next: string },
  code: () => Promise<string | null>,
): Promise<void> {
  const modal = page.locator('ion-modal');
  await expect(modal.getByText('Change Password')).toBeVisible();
  await modal.getByLabel('Current Password').fill(passwords.current);
  await modal.getByRole('button', { name: 'Next' }).click();
  await expect(modal.getByLabel('OTP', { exact: true })).toBeVisible();
  let texted: string | null = null;
  await expect.poll(async () => (texted = await code())).not.toBeNull();
  await modal.getByLabel('OTP', { exact: true }).fill(texted!);
  await modal.getByLabel('New Password').fill(passwords.next);
  await modal.getByLabel('ConfirmPassword').fill(passwords.next);
  await modal.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('alertdialog')).toContainText(
    'Your have successfully changed your Password...',
  );
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await modal.getByRole('button', { name: 'Close' }).click();
  await expect(modal).toBeHidden();
}
