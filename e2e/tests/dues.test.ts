/*
 * Follows maintenance money through both sides of the system: the office works in the console
 * while a resident reads the Dues screen of the app, and each step on one side is checked on the
 * other. The first test generates this month's bills, and the second needs them, since it pays one
 * of them; that is why the order is fixed. The dates are worked out once when the module loads and
 * shared by the tests. The statement does not have to refresh itself: the tests leave Dues and
 * come back after the office has acted.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { pdfText } from '../../backend/test/support/pdfText';
import { DEMO_ACCOUNTS, goBack, signIn, topPage } from '../support/app';
import { expectAccessible, expectTouchTargets } from '../support/axe';
import { openConsole, openResource } from '../support/console';
import { inboxTitles } from '../support/database';

// One journey after another: they share the units' ledgers.
test.describe.configure({ mode: 'serial' });

/**
 * A date as YYYY-MM-DD, counted in UTC whatever zone the machine is in. At 22:00 UTC on 20 March,
 * `day(15)` is 4 April and `day(-30)` is 18 February in a common year.
 */
const day = (offsetDays: number) => new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
/**
 * The first seven characters of the date, such as "2027-03", which is the form the Period field is
 * given.
 */
const thisMonth = day(0).slice(0, 7);
/**
 * The formatter has to use UTC because the date it gets is midnight UTC on the first: in a zone
 * west of Greenwich that moment still belongs to the month before. "2027-03" comes out as "March
 * 2027".
 */
const monthName = new Intl.DateTimeFormat('en-IN', {
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
}).format(new Date(`${thisMonth}-01T00:00:00Z`));

async function openDues(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await topPage(page).getByText('Dues', { exact: true }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Dues' })).toBeVisible();
}

/** Back to the menu and into Dues again, so that the statement is read afresh. */
async function reopenDues(page: Page): Promise<void> {
  // Waiting for each heading in turn keeps the next click from landing on the screen that is being
  // left.
  await goBack(page);
  await expect(topPage(page).getByRole('heading', { name: 'Menu' })).toBeVisible();
  await topPage(page).getByText('Dues', { exact: true }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Dues' })).toBeVisible();
}

/**
 * The pay panel's UPI reference field. While it scrolls a focused field into view, Ionic shows a
 * disabled copy of the input in its place for a moment; a person types into the field itself.
 */
const upiReference = (pay: Locator) =>
  pay.getByLabel('I have paid: UPI reference').and(pay.locator('input:not(.cloned-input)'));

/** The balance the statement's top card shows. */
const balanceOf = (page: Page) => topPage(page).locator('.dues-balance');

test('a month is billed, reported by UPI, confirmed, and the receipt PDF says so', async ({
  browser,
  page,
}, testInfo) => {
  const office = await openConsole(browser, testInfo, 'admin');
  await openResource(office, 'Bills');
  await office.getByRole('link', { name: 'Generate bills' }).click();
  await office.getByLabel('Period').fill(thisMonth);
  await office.getByLabel('Due date').fill(day(15));
  // Enter twice on the form: one preview, nothing written.
  await office.getByLabel('Period').press('Enter');
  await office.getByLabel('Period').press('Enter');
  const preview = office.getByRole('region', { name: 'Preview' });
  // The number of bills is pinned, but the total is checked for its form alone: a rupee sign,
  // digits with commas, two decimals.
  await expect(preview.getByRole('heading')).toHaveText(/^1188 bills for \d{4}-\d{2}, total ₹[\d,]+\.\d\d$/);
  // The double click must not bill twice or turn the success message into the refusal.
  await preview.getByRole('button', { name: 'Generate 1188 bills' }).dblclick();
  await expect(office.getByText(`1188 bills generated for ${thisMonth}`)).toBeVisible();
  // A second run for the same month is refused.
  await office.getByRole('button', { name: 'Preview' }).click();
  await expect(office.getByText(`Bills for ${thisMonth} were generated already`)).toBeVisible();
  // A refused month leaves no preview, and so no button to generate from.
  await expect(preview).toHaveCount(0);

  const resident = DEMO_ACCOUNTS.resident;
  expect(await inboxTitles(resident.mobile)).toContain(`Bill for ${monthName}`);
  await signIn(page, 'resident');
  await openDues(page);
  const screen = topPage(page);
  // 1450 sq ft at ₹3 plus ₹500 and ₹350; last month's bills were paid.
  await expect(balanceOf(page)).toHaveText('₹5,200.00');
  await expect(screen.locator('ion-item').filter({ hasText: `Maintenance · ${monthName}` })).toContainText(
    'Due',
  );

  // Playwright refuses to click a locator that matches several buttons, and `first()` keeps this
  // valid if the same amount is offered in more than one place. The sum is 1450 × 3 = 4,350, plus
  // 500 and 350.
  await screen.getByRole('button', { name: 'Pay ₹5,200.00' }).first().click();
  const pay = screen.getByRole('region', { name: 'Pay ₹5,200.00' });
  await expect(pay.getByRole('img', { name: 'UPI payment of ₹5,200.00' })).toBeVisible();
  await expectAccessible(page, 'dues with the pay panel');
  await expectTouchTargets(page, 'dues with the pay panel');
  // Five digits are too few. The panel stays open with its message, so the same locator serves for
  // the second try.
  await upiReference(pay).fill('12345');
  await pay.getByRole('button', { name: 'I have paid' }).click();
  await expect(pay).toContainText('Enter the 12-digit UPI reference');
  // Typed in groups of four, as a person may copy it. The spaces are gone afterwards: the office
  // list and the receipt are both searched for 401234567890.
  await upiReference(pay).fill('4012 3456 7890');
  await pay.getByRole('button', { name: 'I have paid' }).dblclick();
  await expect(screen.getByText('Reported — awaiting confirmation')).toBeVisible();
  await expect(pay).toHaveCount(0);
  // A report alone does not lower the balance; that happens once the office confirms it.
  await expect(balanceOf(page)).toHaveText('₹5,200.00');

  await openResource(office, 'Reported payments');
  const row = office.getByRole('row').filter({ hasText: '401234567890' });
  // One row shows that the double click above made a single report.
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: 'Confirm' }).click();
  await expect(office.getByText('Payment confirmed')).toBeVisible();
  await expect(office.getByRole('row').filter({ hasText: '401234567890' })).toHaveCount(0);

  await reopenDues(page);
  await expect(balanceOf(page)).toHaveText('₹0.00');
  // `first()` takes the topmost UPI payment, as earlier ones may be listed too. The reference
  // looked for in the PDF below proves that it is the right one.
  const payment = topPage(page).locator('ion-item').filter({ hasText: 'Payment · UPI' }).first();
  // The number is not known beforehand, so it is read from the row and then looked for in the
  // button's name and in the PDF. Group 1 holds "R-" and its six digits; without a match the test
  // fails here.
  const receiptNo = (await payment.textContent())!.match(/Receipt (R-\d{6})/)![1];
  // The wait starts before the click and is awaited after it, since a download that begins at once
  // would otherwise be missed.
  const download = page.waitForEvent('download');
  await payment.getByRole('button', { name: `Receipt ${receiptNo}` }).click();
  const file = await (await download).path();
  const text = await pdfText(readFileSync(file));
  for (const part of [
    'Quillmere Residents Society',
    `Receipt number ${receiptNo}`,
    `Unit ${resident.unit}`,
    `Received from ${resident.name}`,
    'Amount Rs. 5,200.00',
    'Amount in words Five Thousand Two Hundred Rupees Only',
    'Mode UPI',
    'Reference 401234567890',
  ])
    expect(text).toContain(part);
  // The first title in the list has to be this one, so the newest message is expected at the
  // front.
  expect((await inboxTitles(resident.mobile))[0]).toBe('Payment received');
  await office.context().close();
});

test('a rejected report leaves the bill due and tells the resident why', async ({
  browser,
  page,
}, testInfo) => {
  await signIn(page, 'resident2');
  await openDues(page);
  const screen = topPage(page);
  // This bill exists because the first test generated the month.
  const bill = screen.locator('ion-item').filter({ hasText: `Water · ${monthName}` });
  await bill.getByRole('button', { name: `Pay Water · ${monthName}` }).click();
  const pay = screen.getByRole('region', { name: 'Pay ₹350.00' });
  // Markup gets the same message as a number that is too short.
  await upiReference(pay).fill('<b>999</b>');
  await pay.getByRole('button', { name: 'I have paid' }).click();
  await expect(pay).toContainText('Enter the 12-digit UPI reference');
  await upiReference(pay).fill('998877665544');
  await pay.getByRole('button', { name: 'I have paid' }).click();
  await expect(screen.getByText('Reported — awaiting confirmation')).toBeVisible();

  const office = await openConsole(browser, testInfo, 'admin');
  await openResource(office, 'Reported payments');
  const row = office.getByRole('row').filter({ hasText: '998877665544' });
  await row.getByRole('button', { name: 'Reject' }).click();
  // Holds markup on purpose: the resident's screen is searched for this exact string, which is
  // found there only if the tags are shown as characters.
  const why = '<script>alert(1)</script> not in the bank statement';
  await office.getByRole('dialog').getByLabel('Why').fill(why);
  await office.getByRole('dialog').getByRole('button', { name: 'Reject payment' }).click();
  await expect(office.getByText('Payment rejected')).toBeVisible();

  await reopenDues(page);
  await expect(topPage(page).getByText(why, { exact: false })).toBeVisible();
  await expect(
    topPage(page)
      .locator('ion-item')
      .filter({ hasText: `Water · ${monthName}` }),
  ).toContainText('Due');
  await office.context().close();
});

test('a late fee is charged once however often the daily work runs', async ({ browser }, testInfo) => {
  // A unit whose last month is unpaid, so no payment settles the older charge made here.
  const office = await openConsole(browser, testInfo, 'admin');
  await openResource(office, 'Bills');
  await office.getByRole('link', { name: 'One-off charge' }).click();
  await office.getByLabel(/^Unit/).fill('O1000105');
  await office.getByLabel('Head').fill('Repairs');
  // The comma is part of the test: the field has to read this as one thousand, or the fee of
  // ₹20.00 at the end would not come out.
  await office.getByLabel('Amount (₹)').fill('1,000');
  // Thirty days in the past, so the charge is already overdue when the late fees are applied.
  await office.getByLabel('Due date').fill(day(-30));
  await office.getByLabel('Description').fill('Balcony railing');
  await office.getByRole('button', { name: 'Save' }).click();
  await expect(office.getByRole('alert').filter({ hasText: 'Charge saved' })).toBeVisible();

  await openResource(office, 'Late fee');
  // 2 % of the bill instead of the seeded ₹100.
  await office.getByRole('combobox', { name: 'Kind' }).click();
  await office.getByRole('option', { name: 'A percentage of the bill (%)' }).click();
  await office.getByLabel(/^Amount or percentage/).fill('2');
  await office.getByRole('button', { name: 'Save' }).click();
  await expect(office.getByRole('alert').filter({ hasText: 'Late fee rule saved' })).toBeVisible();
  const runNow = office.getByRole('button', { name: 'Apply late fees now' });
  await runNow.click();
  // At least one fee, without a fixed number, because other overdue bills may be charged in the
  // same run. The run after it must find exactly none.
  await expect(office.getByText(/^[1-9]\d* late fees? applied$/)).toBeVisible();
  await runNow.click();
  await expect(office.getByText('0 late fees applied')).toBeVisible();

  // The list takes its filter from the address as JSON, which has to be encoded because of its
  // quotes and braces. Going there directly shows this unit's penalties alone.
  await office.goto(
    '/console/#/dues/bills?filter=' +
      encodeURIComponent(JSON.stringify({ unit: 'O1000105', head: 'Penalty' })),
  );
  const fee = office.getByRole('row').filter({ hasText: 'Late fee on Repairs' });
  // One row after two runs is the point of the test. The amount is 2 % of 1,000, so 20.00; the
  // seeded rule would have shown 100.00.
  await expect(fee).toHaveCount(1);
  await expect(fee).toContainText('₹20.00');
  await office.context().close();
});
