/*
 * Drives the app in a real browser through login, settings, password change and sign-out, checking
 * both what the screens show and which requests leave the page. The first two tests create their
 * own resident and sign in through the form; the last one stays signed out. Request listeners are
 * attached before the step they measure, because Playwright reports only what happens after a
 * listener is added. Steps within a test depend on their order: later checks rely on the stored
 * switch, the open modal or the token left by earlier ones.
 */
import { expect, test, type Page } from '@playwright/test';
import { createResident, latestCode, type TestAccount } from '../support/database';
import { goBack, open, tabBar, topPage } from '../support/app';

/**
 * Returns right after the submit without waiting for an answer, so the caller decides what to
 * expect. The password test uses it both for a login that succeeds and for one that is refused.
 */
async function signInAs(page: Page, { mobile, password }: TestAccount) {
  await open(page, '/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Mobile').fill(mobile);
  await page.getByLabel('Password').fill(password);
  // Scoped to the top page because Playwright refuses to click a locator that matches more than
  // one element, and the button that led here has the same name.
  await topPage(page).getByRole('button', { name: 'Login' }).click();
}

/** Counts the requests the app sends to one backend path. */
function countRequests(page: Page, path: string) {
  // One entry per matching request, kept in the closure for as long as the page lives.
  const seen: string[] = [];
  page.on('request', (request) => {
    // Compares the path alone, so a query string or another host does not change the count. The
    // entry is made when the request is sent, whatever the answer turns out to be.
    if (new URL(request.url()).pathname === path) seen.push(request.method());
  });
  // Hands back a function instead of a number, so that expect.poll can call it again and read the
  // current count.
  return () => seen.length;
}

// The request count runs through the whole test: 1 after login, still 1 after visiting Profile and
// Settings, and 2 after the SMS switch is tapped.
test('profile and settings show what the login stored; only taps inside Settings refresh it', async ({
  page,
}) => {
  // The flags are mixed on purpose: a screen that showed every switch on, or every switch off,
  // would fail. The null email is there for the check that Profile leaves the Email row out.
  const account = await createResident({
    name: 'Meera Iyer',
    email: null,
    unit: 'T2000904',
    isNotification: false,
    isEmail: true,
    isSms: false,
  });
  // Has to come before the sign-in, or the profile request belonging to the login would be missed
  // and the count would start at 0.
  const profileRequests = countRequests(page, '/authentication/profile');
  await signInAs(page, account);
  await expect(page).toHaveURL(/\/tabs\/mysociety([?&]opening=\w+)?$/);
  await expect.poll(profileRequests).toBe(1);

  await page.getByRole('tab', { name: 'Profile' }).click();
  const profile = topPage(page);
  await expect(profile.getByText('My Profile')).toBeVisible();
  await expect(profile.getByText('Meera Iyer')).toBeVisible();
  await expect(profile.getByRole('listitem').filter({ hasText: 'Mobile:' })).toContainText(account.mobile);
  await expect(profile.getByRole('listitem').filter({ hasText: 'Unit:' })).toContainText('T2000904');
  await expect(profile.getByText('Email:')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Settings' }).click();
  const settings = topPage(page);
  await expect(settings.getByText('My Settings')).toBeVisible();
  await expect(settings.getByRole('switch', { name: 'Push Notifications' })).not.toBeChecked();
  await expect(settings.getByRole('switch', { name: 'Email' })).toBeChecked();
  await expect(settings.getByRole('switch', { name: 'SMS' })).not.toBeChecked();
  // Give a stray refresh from the tab tap time to show up before counting.
  await page.waitForTimeout(300);
  // A plain check after the pause, not a poll: a poll for 1 would pass at once and overlook a
  // second request that came a little later.
  expect(profileRequests()).toBe(1);

  await settings.getByRole('switch', { name: 'SMS' }).click();
  await expect(settings.getByRole('switch', { name: 'SMS' })).toBeChecked();
  // First waits for the count to reach 2, then pauses and checks that it stays there, so one tap
  // that caused two refreshes would fail.
  await expect.poll(profileRequests).toBe(2);
  await page.waitForTimeout(300);
  expect(profileRequests()).toBe(2);

  // The switch was saved at the backend and stored: a new shell (reload) shows it on.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.isSms'))).toBe('true');
  // Drops everything the page held in memory. The poll above has to pass first, or the reload
  // could come before the new value was stored.
  await page.reload();
  // Start-up opens Home first, over the inert copy of the Home last seen; tapping a tab before the
  // live Home replaces the copy would race it.
  await expect(page).toHaveURL(/\/tabs\/mysociety$/);
  await expect(page.locator('[data-home-copy]')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(topPage(page).getByRole('switch', { name: 'SMS' })).toBeChecked();
});

test('a resident changes the password with the texted code, signs out for good, and only the new password works', async ({
  page,
}) => {
  const account = await createResident();
  const newPassword = 'fresh-password-42';
  await signInAs(page, account);
  await expect(page).toHaveURL(/\/tabs\/mysociety([?&]opening=\w+)?$/);

  await page.getByRole('tab', { name: 'Settings' }).click();
  await topPage(page).getByRole('button', { name: 'CHANGE' }).click();
  const modal = page.locator('ion-modal');
  await expect(modal.getByText('Change Password')).toBeVisible();
  // A refused password must leave the modal on its first step, because the same box is filled
  // again with the right one.
  await modal.getByLabel('Current Password').fill('not-my-password');
  await modal.getByRole('button', { name: 'Next' }).click();
  await expect(modal.getByText('Current password is incorrect')).toBeVisible();
  await modal.getByLabel('Current Password').fill(account.password);
  await modal.getByRole('button', { name: 'Next' }).click();
  await expect(page.locator('ion-toast')).toHaveText('OTP Sent successfully to your registered Mobile.');
  await expect(modal.getByText("If You don't get OTP in 30 seconds")).toBeVisible();
  // The Next button has gone with its step: the focus moves on to the code's box, not to the page.
  await expect(modal.getByLabel('OTP', { exact: true })).toBeFocused();

  const code = await latestCode(account.mobile);
  // Six digits without a leading zero. The arithmetic below relies on this: a code such as 012345
  // would lose its zero when turned into a number.
  expect(code).toMatch(/^[1-9]\d{5}$/);

  // Makes a code that is wrong but still well formed: 123456 becomes 123457. For 999999, adding
  // one would give seven digits, so 100000 is used instead.
  await modal
    .getByLabel('OTP', { exact: true })
    .fill(code === '999999' ? '100000' : String(Number(code) + 1));
  await modal.getByLabel('New Password').fill(newPassword);
  await modal.getByLabel('ConfirmPassword').fill(newPassword);
  await modal.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Oops!!! Wrong OTP Entered..');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

  // Only the code is filled again. Both password boxes must have kept their text after the
  // refusal, since the request below is expected to carry the new password.
  await modal.getByLabel('OTP', { exact: true }).fill(code!);
  // The backend checks the code itself: the update carries it.
  const update = page.waitForRequest((request) =>
    request.url().endsWith('/authentication/updateuserpassword'),
  );
  await modal.getByRole('button', { name: 'Submit' }).click();
  // The comparison is exact, so sending the confirmation or the current password along would fail.
  expect((await update).postDataJSON()).toEqual({ password: newPassword, otp: code });
  await expect(page.getByRole('alertdialog')).toContainText(
    'Your have successfully changed your Password...',
  );
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  // The modal stays open after success; its close control (an icon on this platform) closes it.
  await expect(modal.getByText('Change Password')).toBeVisible();
  await modal.getByRole('button', { name: 'Close' }).click();
  await expect(modal).toBeHidden();

  // The Settings tap refresh of Logout runs after the store was cleared: it carries no token.
  const refreshTokens: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/authentication/profile') {
      // A missing header is recorded as an empty string, so the later comparison with [''] means
      // one request was seen and it carried no token.
      refreshTokens.push(request.headers().authorization ?? '');
    }
  });
  const token = await page.evaluate(
    () => Object.entries(localStorage).find(([key]) => key.endsWith('token'))?.[1],
  );
  // Read before Logout, which removes the token from storage. This check also rules out undefined,
  // on which the calls below rely.
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  const signOut = page.waitForResponse((response) => response.url().endsWith('/authentication/logout'));
  await topPage(page).getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/welcome([?&]opening=\w+)?$/);
  expect(await (await signOut).json()).toEqual({ success: true, message: 'Signed out' });
  // The session has ended at the backend: the old token reads nothing and cannot be renewed.
  const read = await page.request.get('/authentication/mycomplaints', { headers: { authorization: token! } });
  // These calls send the saved token directly instead of through the app's screens, so a logout
  // that only emptied the browser's storage would fail here.
  expect(await read.json()).toEqual({ success: false, message: 'Token invalid' });
  const renew = await page.request.post('/authentication/refreshToken', { data: { invalidToken: token } });
  expect(await renew.json()).toEqual({ success: false, message: 'Token invalid' });
  await expect.poll(() => refreshTokens).toEqual(['']);
  await expect(tabBar(page)).toHaveCount(0);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('token')))).toEqual(
    [],
  );

  // No back movement leads into the tab shell: neither the browser's back nor its forward.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/tabs\//);
  // Checked besides the address, since the shell could still be in the document while the address
  // points elsewhere.
  await expect(page.locator('ion-tabs')).toHaveCount(0);
  await page.goForward();
  await expect(page).not.toHaveURL(/\/tabs\//);
  await expect(page.locator('ion-tabs')).toHaveCount(0);

  // The account object still holds the old password, so this login has to be refused; the next one
  // overrides just that field.
  await signInAs(page, account);
  await expect(page.getByRole('alertdialog')).toContainText('Invalid mobile number or password');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

  await signInAs(page, { ...account, password: newPassword });
  await expect(page).toHaveURL(/\/tabs\/mysociety([?&]opening=\w+)?$/);
});

test('"Forgot Password?" switches to the code step and sends nothing', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    // Loading the app makes GET requests of its own, so only POSTs are recorded. Keeping the
    // addresses makes a failure show what was sent.
    if (request.method() === 'POST') sent.push(request.url());
  });
  await open(page, '/');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  const screen = topPage(page);
  await expect(page).toHaveURL(/\/forgot-password([?&]opening=\w+)?$/);
  await expect(screen.getByText("Don't worry you can recover it from here...")).toBeVisible();
  // Fixes the starting state, so that the code box and Submit appearing later can be put down to
  // the tap on Get OTP.
  await expect(screen.getByLabel('Enter OTP Here')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Submit' })).toHaveCount(0);

  await screen.getByRole('button', { name: 'Get OTP' }).click();
  await expect(screen.getByRole('button', { name: 'Get OTP' })).toHaveCount(0);
  await screen.getByLabel('Enter OTP Here').fill('123456');
  await screen.getByRole('button', { name: 'Submit' }).click();
  await screen.getByRole('button', { name: 'Resend OTP' }).click();
  // Resend must not empty the box. As the check waits for the page, it also comes between the last
  // tap and the reading of the recorded requests.
  await expect(screen.getByLabel('Enter OTP Here')).toHaveValue('123456');
  expect(sent).toEqual([]);

  await goBack(page);
  await expect(page).toHaveURL(/\/welcome([?&]opening=\w+)?$/);
});
