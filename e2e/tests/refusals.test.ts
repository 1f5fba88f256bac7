/*
 * Checks what a user sees when the backend refuses a complaint, or when a record is gone by the
 * time its detail screen opens. The tests make their own accounts and records through the database
 * helpers, apart from the first, which uses the demo resident. Two helpers carry the shared path:
 * signing in through the login form and submitting a complaint. Each test then requires the
 * loading overlay to be gone within `PROMPTLY`, so an overlay that merely runs out of time counts
 * as a failure.
 */
import { expect, test, type Page } from '@playwright/test';
import { open, signIn, topPage } from '../support/app';
import { addCustomer, createResident, removeRecord, type TestAccount } from '../support/database';

// Well inside the 30 s a loading overlay may last when no reply comes: these replies do come.
const PROMPTLY = { timeout: 5000 };

/**
 * Goes through the real login form. The second "Login" is looked up in the top page only, since
 * the screen left behind has a button of the same name. The URL check makes sure the tabs are up
 * before the caller goes on.
 */
async function signInAs(page: Page, { mobile, password }: TestAccount) {
  await open(page, '/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Mobile').fill(mobile);
  await page.getByLabel('Password').fill(password);
  await topPage(page).getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/tabs\/mysociety$/);
}

/**
 * Returns right after "Create" without waiting for an outcome, so callers can expect either a
 * refusal or the greeting. The returned form lets them check what was kept.
 */
async function raiseComplaint(page: Page, heading: string) {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await topPage(page).getByRole('button', { name: 'New Complaint', exact: true }).click();
  const form = topPage(page);
  await form.getByLabel('Heading').fill(heading);
  await form.getByLabel('Description').fill('The tap in the kitchen drips all night.');
  await form.getByRole('button', { name: 'Create' }).click();
  return form;
}

test.describe('refusals reach the screen at once', () => {
  test('a complaint heading of 250 characters: "Error!" with the reason, the form kept', async ({ page }) => {
    // Five characters 50 times make 250, which is over the limit of 200.
    const heading = 'Leak '.repeat(50);
    await signIn(page, 'resident');
    const form = await raiseComplaint(page, heading);
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Error!', PROMPTLY);
    await expect(alert).toContainText('Heading may be at most 200 characters long');
    await expect(page.locator('ion-loading')).toHaveCount(0, PROMPTLY);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(form.getByLabel('Heading')).toHaveValue(heading);
  });

  test('a resident whose account has no unit: "Error!" with the reason', async ({ page }) => {
    await signInAs(page, await createResident({ name: 'No Unit Yet', unit: null }));
    await raiseComplaint(page, 'Door bell broken');
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Error!', PROMPTLY);
    await expect(alert).toContainText('Your account has no unit');
    await expect(page.locator('ion-loading')).toHaveCount(0, PROMPTLY);
  });

  test('a complaint removed before its ticket is opened shows empty values, with no waiting', async ({
    page,
  }) => {
    await signInAs(page, await createResident({ name: 'Ticket Opener', unit: 'Z1000101' }));
    // Registered before the form is submitted; a wait started afterwards could miss the reply that
    // carries the new id.
    const created = page.waitForResponse((response) =>
      response.url().endsWith('/authentication/createNewComplaint'),
    );
    await raiseComplaint(page, 'Door bell broken');
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Greetings!!!');
    const { id } = (await (await created).json()) as { id: string };
    // The complaint has to go while the greeting is still open, so that "View Ticket" asks for an
    // id that no longer exists.
    await removeRecord('complaints', id);

    await alert.getByRole('button', { name: 'View Ticket' }).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/menu/complaintdetail\\?id=${id}`));
    const detail = topPage(page);
    await expect(detail.getByText('Complaint Details', { exact: true }).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0, PROMPTLY);
    // A check for zero matches also passes on a screen that has not rendered yet, so the title and
    // the overlay are checked first.
    await expect(detail.getByText('Door bell broken')).toHaveCount(0);
    await expect(detail.locator('.picture-tile img')).toHaveCount(0);
    await expect(detail.getByText('Recent Comments')).toHaveCount(0);
  });

  test('a customer removed while listed opens with empty values, with no waiting', async ({ page }) => {
    const account = await createResident({ name: 'Test Sub Broker', userType: 'SubBroker', unit: null });
    const id = await addCustomer(account.mobile, 'Vanishing Customer');
    await signInAs(page, account);
    await page.getByRole('tab', { name: 'Menu' }).click();
    await topPage(page).getByRole('button', { name: 'All Customers', exact: true }).click();
    const row = topPage(page).getByText('Vanishing Customer');
    await expect(row).toBeVisible();
    // Removed only after its row is visible: the list already holds the customer, and the tap
    // leads to a record the backend no longer has.
    await removeRecord('customers', id);

    await row.click();
    await expect(page).toHaveURL(new RegExp(`/customerdetail\\?id=${id}`));
    const detail = topPage(page);
    await expect(detail.getByText('Customer Details', { exact: true }).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0, PROMPTLY);
    // The label still shows while the value beside it is empty.
    await expect(detail.getByText('Name:')).toBeVisible();
    await expect(detail.getByText('Vanishing Customer')).toHaveCount(0);
  });
});
