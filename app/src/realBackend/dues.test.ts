/*
 * Checks dues against a running backend, first through the screen and then through direct API
 * calls read by contract endpoint. In the screen test the order matters: the second report is
 * refused because the first one stored the same reference. The second test follows one payment id
 * from its owner's statement to the receipt, then tries it from another unit.
 */
import { duesReceipt, duesStatement, reportDuesPayment } from '@quillmere/contract';
import { describe, expect, it } from 'vitest';
import { pathTo } from '../core/api/path';
import { DuesScreen, REPORTED } from '../pages/dues/dues';
import { replyOf, startRealBackend } from './support';

const backend = startRealBackend();

describe('dues, against the reference backend', () => {
  it('the resident’s statement and a reported payment, through the screen', async () => {
    const deps = await backend.signedIn('resident2');
    const screen = new DuesScreen(deps);
    await screen.load();
    expect(screen.state.unit).toBe('O1001205');
    expect(screen.state.balance).toBeGreaterThan(0);
    expect(screen.entries.every((entry) => entry.kind === 'bill')).toBe(true);

    screen.pay();
    screen.setReference('555566667777');
    await screen.reportPayment();
    // A null `paying` means the form has closed after the report, which is why `pay` is called
    // again before the reference is repeated.
    expect(screen.state.paying).toBeNull();
    expect(screen.state.reports).toEqual([
      expect.objectContaining({ status: 'Reported', reference: '555566667777' }),
    ]);
    expect(deps.overlays.events).toContainEqual(
      expect.objectContaining({ type: 'toast', message: REPORTED }),
    );

    // The same reference again is the backend's refusal, shown on the form.
    screen.pay();
    screen.setReference('555566667777');
    await screen.reportPayment();
    expect(screen.state.referenceError).toBe('This UPI reference has been reported already');
  });

  it('replies within the contract: refusals, another unit’s receipt, a staff caller', async () => {
    const api = (await backend.signedIn('resident')).api;
    const statement = replyOf(duesStatement, await api.getDuesStatement(pathTo(duesStatement, 0)));
    // This needs an account with a payment on its statement, so it uses `resident`; the entries of
    // `resident2` are all bills.
    const payment = statement.entries!.find((entry) => entry.kind === 'payment')!;
    const receipt = replyOf(duesReceipt, await api.getDuesReceipt(pathTo(duesReceipt, payment._id)));
    // The PDF travels as base64 text inside the JSON reply, so it is decoded before its opening
    // characters are compared.
    expect(atob(receipt.receipt?.pdf ?? '').startsWith('%PDF')).toBe(true);

    const other = (await backend.signedIn('resident2')).api;
    // The id has just produced a receipt for its owner, so this refusal depends on who asks and
    // not on the id.
    expect(replyOf(duesReceipt, await other.getDuesReceipt(pathTo(duesReceipt, payment._id)))).toEqual({
      success: false,
      message: 'Receipt not found',
    });
    expect(
      replyOf(
        reportDuesPayment,
        await other.reportDuesPayment({ amount: 100, reference: 'x' }, pathTo(reportDuesPayment)),
      ),
    ).toMatchObject({
      success: false,
    });
    const admin = (await backend.signedIn('admin')).api;
    expect(await admin.getDuesStatement(pathTo(duesStatement, 0))).toMatchObject({
      ok: false,
      failure: { kind: 'status', status: 403 },
    });
  });
});
