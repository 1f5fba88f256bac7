/*
 * Drives ChangePasswordScreen through its two steps against a fake backend, moving the clock by
 * hand. changePassword prepares a screen whose three requests succeed, and tests replace the reply
 * they are about; atStep2 goes on to the second step. The checks compare the requests sent, the
 * state, the overlay events and the navigation calls, since a failure may show up in one and must
 * stay out of the others. The last group lists the codes expected for given random draws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps, FakeResponse, NETWORK_DOWN, settle } from '../../core/testing/fakes';
import {
  ChangePasswordScreen,
  CREATE_NOTIFICATION_PATH,
  makeOtp,
  RESEND_WAIT_MS,
  UPDATE_PASSWORD_PATH,
  VALIDATE_USER_PATH,
  type RandomFill,
} from './change-password';

const MOBILE = '9800000001';

function changePassword(random?: RandomFill) {
  const deps = createTestDeps({ stored: { token: 'tok' } });
  // The default replies accept everything. A test that needs a refusal or a lost connection
  // registers another reply on the same path before it acts.
  deps.backend
    .on('POST', VALIDATE_USER_PATH, { success: true, mobile: MOBILE })
    .on('POST', CREATE_NOTIFICATION_PATH, { success: true })
    .on('POST', UPDATE_PASSWORD_PATH, { success: true });
  const screen = new ChangePasswordScreen(deps, random);
  // Set once here because every check of the password, a resend included, reads it from the state.
  screen.setField('currentPassword', 'old-secret');
  /** The code carried by the n-th notification sent. */
  const sentCode = (n = 0) =>
    (deps.backend.requestsTo(CREATE_NOTIFICATION_PATH)[n].body as { var2: number }).var2;
  // The confirmation defaults to the new password, so a test passes a third value only when the
  // two should differ.
  const typeStep2 = (otp: string, newPassword = 'new-secret', confirm = newPassword) => {
    screen.setField('otp', otp);
    screen.setField('newPassword', newPassword);
    screen.setField('confirmPassword', confirm);
  };
  return { deps, screen, sentCode, typeStep2 };
}

// Only the timeout functions are faked: the resend wait moves when a test advances it, while
// promises go on resolving by themselves.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('verifyCurrentPassword', () => {
  it('checks the password, sends a new code to the registered mobile, toasts and waits 30 s', async () => {
    const { deps, screen, sentCode } = changePassword();
    await screen.verifyCurrentPassword();

    const [check] = deps.backend.requestsTo(VALIDATE_USER_PATH);
    expect(check.body).toEqual({ password: 'old-secret' });
    expect(check.headers.authorization).toBe('tok');
    expect(deps.backend.requestsTo(CREATE_NOTIFICATION_PATH)[0].body).toEqual({
      subject: 'New Visitor',
      message: 'Otp Sent',
      alertType: 0,
      status: 0,
      to: MOBILE,
      var1: 'QM User',
      var2: sentCode(),
      var3: '',
      var4: '',
      var5: '',
      var6: '',
    });
    expect(sentCode()).toBeGreaterThanOrEqual(100000);
    expect(sentCode()).toBeLessThanOrEqual(999999);
    // The current password stays in the state after step one, because a resend sends it to the
    // check again.
    expect(screen.state).toMatchObject({ isOtp: true, resendTimeout: false, currentPassword: 'old-secret' });
    expect(deps.overlays.events).toEqual([
      { type: 'toast', message: 'OTP Sent successfully to your registered Mobile.', durationMs: 3000 },
    ]);

    // One millisecond short of the wait the control is still hidden; the next one completes the
    // 30000 and shows it.
    vi.advanceTimersByTime(29999);
    expect(screen.state.resendTimeout).toBe(false);
    vi.advanceTimersByTime(1);
    expect(screen.state.resendTimeout).toBe(true);

    // "Resent OTP" hides the control again until the new code's wait is over.
    await screen.verifyCurrentPassword();
    expect(screen.state.resendTimeout).toBe(false);
    expect(sentCode(1)).not.toBeUndefined();
    vi.advanceTimersByTime(30000);
    expect(screen.state.resendTimeout).toBe(true);
  });

  it('stays on step 1 holding the reason of a refusal, and sends no code', async () => {
    const { deps, screen } = changePassword();
    deps.backend.on('POST', VALIDATE_USER_PATH, { success: false, message: 'Wrong password' });
    await screen.verifyCurrentPassword();
    // The reason is kept in the state for the page to show, so no overlay event is expected below.
    expect(screen.state).toMatchObject({ isOtp: false, error: true, message: 'Wrong password' });
    expect(deps.backend.requestsTo(CREATE_NOTIFICATION_PATH)).toEqual([]);
    expect(deps.overlays.events).toEqual([]);
  });

  // Success has to be the boolean true. A text "true" does not count, and without a reply the
  // method returns before it reads anything.
  it.each([
    ['a text "true"', FakeResponse.json({ success: 'true', mobile: MOBILE })],
    ['no reply', NETWORK_DOWN],
  ])('treats %s from the check as no confirmation', async (_label, answer) => {
    const { deps, screen } = changePassword();
    deps.backend.on('POST', VALIDATE_USER_PATH, answer);
    await screen.verifyCurrentPassword();
    expect(screen.state.isOtp).toBe(false);
    expect(deps.backend.requestsTo(CREATE_NOTIFICATION_PATH)).toEqual([]);
  });

  it('a code notification not delivered shows no toast and never the resend control', async () => {
    const { deps, screen } = changePassword();
    // Step two opens before the notification is sent, so isOtp is true even though the sending
    // fails. The method then returns ahead of both the toast and the timer, and twice the usual
    // wait changes nothing.
    deps.backend.on('POST', CREATE_NOTIFICATION_PATH, NETWORK_DOWN);
    await screen.verifyCurrentPassword();
    vi.advanceTimersByTime(60000);
    expect(screen.state).toMatchObject({ isOtp: true, resendTimeout: false });
    expect(deps.overlays.events).toEqual([]);
  });

  it('a code notification refused says why on the error line, and offers the resend after the wait', async () => {
    const { deps, screen } = changePassword();
    const message = 'Too many code messages. Try again in 12 minutes.';
    deps.backend.on('POST', CREATE_NOTIFICATION_PATH, { success: false, message });
    await screen.verifyCurrentPassword();
    // Unlike a lost connection, a refusal is a reply: its message goes into the state, no toast is
    // shown, and the resend wait still starts.
    expect(screen.state).toMatchObject({ isOtp: true, error: true, message, resendTimeout: false });
    expect(deps.overlays.events).toEqual([]);
    vi.advanceTimersByTime(RESEND_WAIT_MS);
    expect(screen.state.resendTimeout).toBe(true);
  });

  it('"Next" twice makes two codes; only the last is accepted and only its wait counts', async () => {
    // Successive draws 0 and 1 give the codes 100000 and 100001.
    let draw = 0;
    const { deps, screen, sentCode, typeStep2 } = changePassword((array) => void (array[0] = draw++));

    await screen.verifyCurrentPassword();
    vi.advanceTimersByTime(10000);
    await screen.verifyCurrentPassword();
    expect([sentCode(0), sentCode(1)]).toEqual([100000, 100001]);

    // The clock now stands at 30000, where the wait of the first request ends. That request has
    // generation 1 and the current one is 2, so nothing shows. The second request began at 10000,
    // so its wait ends at 40000.
    vi.advanceTimersByTime(20000);
    expect(screen.state.resendTimeout).toBe(false);
    vi.advanceTimersByTime(10000);
    expect(screen.state.resendTimeout).toBe(true);

    typeStep2('100000', 'n');
    await screen.updatePassword();
    expect(deps.overlays.alerts).toMatchObject([
      { header: 'Error!', message: 'Oops!!! Wrong OTP Entered..' },
    ]);
    expect(deps.backend.requestsTo(UPDATE_PASSWORD_PATH)).toEqual([]);

    screen.setField('otp', '0100001');
    await screen.updatePassword();
    expect(deps.backend.requestsTo(UPDATE_PASSWORD_PATH)[0].body).toEqual({ password: 'n', otp: 100001 });
  });
});

describe('updatePassword', () => {
  async function atStep2() {
    const setup = changePassword();
    await setup.screen.verifyCurrentPassword();
    // Empties the log in place, removing the toast of step one, so that later checks see only what
    // step two shows.
    setup.deps.overlays.events.length = 0;
    return setup;
  }

  it('checks the code before the confirmation, and sends nothing while either is wrong', async () => {
    const { deps, screen, sentCode, typeStep2 } = await atStep2();
    typeStep2(String(sentCode() === 999999 ? 100000 : sentCode() + 1), 'a', 'b');
    await screen.updatePassword();
    // The passwords differ only in the case of the last letter, which is enough, since they are
    // compared exactly.
    typeStep2(`0${sentCode()}`, 'new-secret', 'new-secreT');
    await screen.updatePassword();
    expect(deps.overlays.alerts).toEqual([
      { type: 'alert', header: 'Error!', message: 'Oops!!! Wrong OTP Entered..', buttons: ['OK'] },
      {
        type: 'alert',
        header: 'Error!',
        message: 'New Password & Confirm Password Not Matched!!!',
        buttons: ['OK'],
      },
    ]);
    expect(deps.backend.requestsTo(UPDATE_PASSWORD_PATH)).toEqual([]);
    // A mismatch clears nothing, so the person can correct what was typed.
    expect(screen.state).toMatchObject({ newPassword: 'new-secret', confirmPassword: 'new-secreT' });
  });

  it('on success shows "Congrates!" and keeps the modal open', async () => {
    const { deps, screen, sentCode, typeStep2 } = await atStep2();
    typeStep2(String(sentCode()));
    await screen.updatePassword();
    const [update] = deps.backend.requestsTo(UPDATE_PASSWORD_PATH);
    expect(update).toMatchObject({
      body: { password: 'new-secret', otp: sentCode() },
      headers: { authorization: 'tok' },
    });
    expect(deps.overlays.alerts).toEqual([
      {
        type: 'alert',
        header: 'Congrates!',
        message: 'Your have successfully changed your Password...',
        buttons: ['OK'],
      },
    ]);
    // The success branch returns before the dismiss, so closing is left to the person.
    expect(deps.nav.calls).toEqual([]);
  });

  it('ignores a second tap while the update is out: one request, "Congrates!"; the next tap counts', async () => {
    const { deps, screen, sentCode, typeStep2 } = await atStep2();
    const used = { success: false, message: 'The code is wrong or has expired. Please ask for a new one.' };
    // The two replies are given in turn. Had the second tap sent a request, it would have drawn
    // the refusal and added an error alert.
    deps.backend.on('POST', UPDATE_PASSWORD_PATH, { success: true }, used);
    typeStep2(String(sentCode()));
    // Both calls start before either is awaited, so the second meets an update that is still out.
    await Promise.all([screen.updatePassword(), screen.updatePassword()]);
    expect(deps.backend.requestsTo(UPDATE_PASSWORD_PATH)).toHaveLength(1);
    expect(deps.overlays.alerts).toMatchObject([{ header: 'Congrates!' }]);
    expect(deps.nav.calls).toEqual([]);
    // The first update has finished, so this call is let through and brings the count to two.
    await screen.updatePassword();
    expect(deps.backend.requestsTo(UPDATE_PASSWORD_PATH)).toHaveLength(2);
  });

  // A refusal with a message shows that message; an empty or missing one falls back to the fixed
  // sentence. The text "yes" is not the boolean true and so counts as a refusal without a reason.
  it.each([
    ['with a reason', { success: false, message: 'Password too short' }, 'Password too short'],
    ['without one', { success: false }, 'Your Password could not be changed. Please try again.'],
    [
      'read from a text "yes"',
      FakeResponse.json({ success: 'yes' }),
      'Your Password could not be changed. Please try again.',
    ],
  ])('on a refusal %s alerts "Error!", then closes the modal', async (_label, reply, message) => {
    const { deps, screen, sentCode, typeStep2 } = await atStep2();
    deps.backend.on('POST', UPDATE_PASSWORD_PATH, reply);
    typeStep2(String(sentCode()));
    await screen.updatePassword();
    expect(deps.overlays.alerts).toMatchObject([{ header: 'Error!', message, buttons: ['OK'] }]);
    // The alert comes first and the dismiss follows at once, without waiting for OK.
    expect(deps.nav.calls).toEqual([{ op: 'dismiss' }]);
  });

  it('shows nothing and stays open when the update gets no reply', async () => {
    const { deps, screen, sentCode, typeStep2 } = await atStep2();
    deps.backend.on('POST', UPDATE_PASSWORD_PATH, NETWORK_DOWN);
    typeStep2(String(sentCode()));
    await screen.updatePassword();
    // Lets work that is still pending finish, so that a late alert or dismiss would be caught.
    await settle();
    expect(deps.overlays.events).toEqual([]);
    expect(deps.nav.calls).toEqual([]);
  });
});

describe('makeOtp', () => {
  // The table expects 100000 plus the remainder of the draw divided by 900000: 899999 gives
  // 999999, and 900000 starts again at 100000. 4772 full blocks of 900000 end at 4294799999, so
  // the two larger draws are passed over and the 7 gives 100007.
  it.each([
    [[0], 100000],
    [[899999], 999999],
    [[900000], 100000],
    // 4294800000 is the first draw of the incomplete last block; it is redrawn, not folded.
    [[4294800000, 4294967295, 7], 100007],
    [[4294799999], 999999],
  ])('maps the draws %j to %i', (draws, code) => {
    const queue = [...draws];
    expect(makeOtp((array) => void (array[0] = queue.shift()!))).toBe(code);
    // An empty queue shows that every listed draw was used, including those that had to be drawn
    // again.
    expect(queue).toEqual([]);
  });

  it('draws six-digit codes from the platform source', () => {
    // The pattern excludes a leading zero. The draws are random here, so 200 codes are sampled
    // rather than compared with fixed values.
    for (let i = 0; i < 200; i++) expect(String(makeOtp())).toMatch(/^[1-9]\d{5}$/);
  });
});
