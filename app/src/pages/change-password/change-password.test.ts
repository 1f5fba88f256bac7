import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps, FakeResponse, NETWORK_DOWN, settle } from '../../core/testing/fakes';
import {
  ChangePasswordScreen,
  CREATE_NOTIFICATION_PATH,
  RESEND_WAIT_MS,
  UPDATE_PASSWORD_PATH,
  VALIDATE_USER_PATH,
  WRONG_OTP,
} from './change-password';

const MOBILE = '9800000001';

function changePassword() {
  const deps = createTestDeps({ stored: { token: 'tok' } });
  deps.backend
    .on('POST', VALIDATE_USER_PATH, { success: true, mobile: MOBILE })
    .on('POST', CREATE_NOTIFICATION_PATH, { success: true })
    .on('POST', UPDATE_PASSWORD_PATH, { success: true });
  const screen = new ChangePasswordScreen(deps);
  screen.setField('currentPassword', 'old-secret');
  const typeStep2 = (otp: string, newPassword = 'new-secret', confirm = newPassword) => {
    screen.setField('otp', otp);
    screen.setField('newPassword', newPassword);
    screen.setField('confirmPassword', confirm);
  };
  return { deps, screen, typeStep2 };
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('verifyCurrentPassword', () => {
  it('checks the password, asks for a code to the registered mobile, toasts and waits 30 s', async () => {
    const { deps, screen } = changePassword();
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
      var2: '',
      var3: '',
      var4: '',
      var5: '',
      var6: '',
    });
    expect(screen.state).toMatchObject({ isOtp: true, resendTimeout: false, currentPassword: 'old-secret' });
    expect(deps.overlays.events).toEqual([
      { type: 'toast', message: 'OTP Sent successfully to your registered Mobile.', durationMs: 3000 },
    ]);

    vi.advanceTimersByTime(29999);
    expect(screen.state.resendTimeout).toBe(false);
    vi.advanceTimersByTime(1);
    expect(screen.state.resendTimeout).toBe(true);

    // "Resent OTP" hides the control again until the new code's wait is over.
    await screen.verifyCurrentPassword();
    expect(screen.state.resendTimeout).toBe(false);
    expect(deps.backend.requestsTo(CREATE_NOTIFICATION_PATH)).toHaveLength(2);
    vi.advanceTimersByTime(30000);
    expect(screen.state.resendTimeout).toBe(true);
  });

  it('stays on step 1 holding the reason of a refusal, and sends no code', async () => {
    const { deps, screen } = changePassword();
    deps.backend.on('POST', VALIDATE_USER_PATH, { success: false, message: 'Wrong password' });
    await screen.verifyCurrentPassword();
    expect(screen.state).toMatchObject({ isOtp: false, error: true, message: 'Wrong password' });
    expect(deps.backend.requestsTo(CREATE_NOTIFICATION_PATH)).toEqual([]);
    expect(deps.overlays.events).toEqual([]);
  });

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
    expect(screen.state).toMatchObject({ isOtp: true, error: true, message, resendTimeout: false });
    expect(deps.overlays.events).toEqual([]);
    vi.advanceTimersByTime(RESEND_WAIT_MS);
    expect(screen.state.resendTimeout).toBe(true);
  });

  it('"Next" twice asks for two codes, and only the last one’s wait counts', async () => {
    const { deps, screen } = changePassword();
    await screen.verifyCurrentPassword();
    vi.advanceTimersByTime(10000);
    await screen.verifyCurrentPassword();
    expect(deps.backend.requestsTo(CREATE_NOTIFICATION_PATH)).toHaveLength(2);

    vi.advanceTimersByTime(20000);
    expect(screen.state.resendTimeout).toBe(false);
    vi.advanceTimersByTime(10000);
    expect(screen.state.resendTimeout).toBe(true);
  });
});

describe('updatePassword', () => {
  async function atStep2() {
    const setup = changePassword();
    await setup.screen.verifyCurrentPassword();
    setup.deps.overlays.events.length = 0;
    return setup;
  }

  it('sends nothing for text that cannot be a code, or while the confirmation differs', async () => {
    const { deps, screen, typeStep2 } = await atStep2();
    for (const otp of ['', '  ', '12a456', '1234567890123']) {
      typeStep2(otp, 'a', 'b');
      await screen.updatePassword();
    }
    typeStep2('123456', 'new-secret', 'new-secreT');
    await screen.updatePassword();
    const wrongCode = { type: 'alert', header: 'Error!', message: WRONG_OTP, buttons: ['OK'] };
    expect(deps.overlays.alerts).toEqual([
      ...Array(4).fill(wrongCode),
      {
        type: 'alert',
        header: 'Error!',
        message: 'New Password & Confirm Password Not Matched!!!',
        buttons: ['OK'],
      },
    ]);
    expect(deps.backend.requestsTo(UPDATE_PASSWORD_PATH)).toEqual([]);
    expect(screen.state).toMatchObject({ newPassword: 'new-secret', confirmPassword: 'new-secreT' });
  });

  it('a code the backend refuses as wrong alerts "Error!" and keeps step 2 open', async () => {
    const { deps, screen, typeStep2 } = await atStep2();
    deps.backend.on('POST', UPDATE_PASSWORD_PATH, { success: false, message: WRONG_OTP });
    typeStep2(' 0123456 ');
    await screen.updatePassword();
    expect(deps.backend.requestsTo(UPDATE_PASSWORD_PATH)[0].body).toEqual({
      password: 'new-secret',
      otp: '0123456',
    });
    expect(deps.overlays.alerts).toEqual([
      { type: 'alert', header: 'Error!', message: WRONG_OTP, buttons: ['OK'] },
    ]);
    expect(deps.nav.calls).toEqual([]);
    expect(screen.state).toMatchObject({ isOtp: true, otp: ' 0123456 ', newPassword: 'new-secret' });
  });

  it('on success shows "Congrates!" and keeps the modal open', async () => {
    const { deps, screen, typeStep2 } = await atStep2();
    typeStep2('482913');
    await screen.updatePassword();
    const [update] = deps.backend.requestsTo(UPDATE_PASSWORD_PATH);
    expect(update).toMatchObject({
      body: { password: 'new-secret', otp: '482913' },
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
    expect(deps.nav.calls).toEqual([]);
  });

  it('ignores a second tap while the update is out: one request, "Congrates!"; the next tap counts', async () => {
    const { deps, screen, typeStep2 } = await atStep2();
    const used = { success: false, message: WRONG_OTP };
    deps.backend.on('POST', UPDATE_PASSWORD_PATH, { success: true }, used);
    typeStep2('482913');
    await Promise.all([screen.updatePassword(), screen.updatePassword()]);
    expect(deps.backend.requestsTo(UPDATE_PASSWORD_PATH)).toHaveLength(1);
    expect(deps.overlays.alerts).toMatchObject([{ header: 'Congrates!' }]);
    expect(deps.nav.calls).toEqual([]);
    await screen.updatePassword();
    expect(deps.backend.requestsTo(UPDATE_PASSWORD_PATH)).toHaveLength(2);
  });

  it('a double tap on a wrong code sends once and alerts once; step 2 stays and the corrected code goes', async () => {
    const { deps, screen, typeStep2 } = await atStep2();
    deps.backend.on('POST', UPDATE_PASSWORD_PATH, { success: false, message: WRONG_OTP }, { success: true });
    typeStep2('111111');
    await Promise.all([screen.updatePassword(), screen.updatePassword()]);
    expect(deps.backend.requestsTo(UPDATE_PASSWORD_PATH)).toHaveLength(1);
    expect(deps.overlays.alerts).toMatchObject([{ header: 'Error!', message: WRONG_OTP }]);
    expect(screen.state.isOtp).toBe(true);
    typeStep2('482913');
    await screen.updatePassword();
    expect(deps.backend.requestsTo(UPDATE_PASSWORD_PATH).map((request) => request.body)).toEqual([
      { password: 'new-secret', otp: '111111' },
      { password: 'new-secret', otp: '482913' },
    ]);
    expect(deps.overlays.alerts).toMatchObject([{ header: 'Error!' }, { header: 'Congrates!' }]);
    expect(deps.nav.calls).toEqual([]);
  });

  it.each([
    ['with a reason', { success: false, message: 'Password too short' }, 'Password too short'],
    ['without one', { success: false }, 'Your Password could not be changed. Please try again.'],
    [
      'read from a text "yes"',
      FakeResponse.json({ success: 'yes' }),
      'Your Password could not be changed. Please try again.',
    ],
  ])('on a refusal %s alerts "Error!", then closes the modal', async (_label, reply, message) => {
    const { deps, screen, typeStep2 } = await atStep2();
    deps.backend.on('POST', UPDATE_PASSWORD_PATH, reply);
    typeStep2('482913');
    await screen.updatePassword();
    expect(deps.overlays.alerts).toMatchObject([{ header: 'Error!', message, buttons: ['OK'] }]);
    expect(deps.nav.calls).toEqual([{ op: 'dismiss' }]);
  });

  it('shows nothing and stays open when the update gets no reply', async () => {
    const { deps, screen, typeStep2 } = await atStep2();
    deps.backend.on('POST', UPDATE_PASSWORD_PATH, NETWORK_DOWN);
    typeStep2('482913');
    await screen.updatePassword();
    await settle();
    expect(deps.overlays.events).toEqual([]);
    expect(deps.nav.calls).toEqual([]);
  });
});
