/*
 * Runs the change of password against a running reference backend, first through the bare
 * endpoints and then through ChangePasswordScreen. The path is the same in both: check the current
 * password, have a code sent to the registered mobile, then update with that code. Tests that sign
 * in create an account of their own, because passwords, codes and limits are kept per user on the
 * backend they share.
 */
import { createNotification, login, updateUserPassword, validateUser } from '@quillmere/contract';
import { describe, expect, it } from 'vitest';
import { pathTo } from '../core/api/path';
import { settle } from '../core/testing/fakes';
import { ChangePasswordScreen, OTP_SENT, PASSWORD_CHANGED } from '../pages/change-password/change-password';
import { MESSAGES_PER_USER, PASSWORD_CHECKS_PER_USER } from '@quillmere/backend/src/routes/account';
import { replyOf, startRealBackend, type Credentials } from './support';

/**
 * Created once for the module, so what one test writes, such as rows in the outbox, is still there
 * for the next.
 */
const backend = startRealBackend();

let accounts = 0;
/** An account of its own for each test, since these change passwords. */
async function freshAccount(): Promise<Credentials & { mobile: string }> {
  // The counter goes up before use and is padded to two digits: the first account ends in 01, the
  // tenth in 10. Mobiles stay unique and ten digits long up to 99 accounts.
  const account = { mobile: `98100000${String(++accounts).padStart(2, '0')}`, password: 'first-secret' };
  await backend.server.addAccount({
    ...account,
    name: 'Pass Changer',
    userType: 'Resident',
    unit: 'Z1000101',
  });
  // The plain password is handed back as well, since the tests must type it and sign in with it.
  return account;
}

/**
 * The code travels in var2, and the backend later compares the update's otp with it. The recipient
 * may be text or a number, as both forms are tried below.
 */
const notification = (to: string | number) => ({
  subject: 'New Visitor',
  message: 'Otp Sent',
  alertType: 0,
  status: 0,
  to,
  var1: 'QM User',
  var2: 123456,
  var3: '',
  var4: '',
  var5: '',
  var6: '',
});

describe('the change-of-password endpoints, against the reference backend', () => {
  // The steps build on each other in one account, so their order cannot be changed: each refusal
  // must leave the password and the code usable for the step after it.
  it('check, code message and update, each with the refusals a user can cause', async () => {
    const account = await freshAccount();
    const { api } = await backend.signedIn(account);
    const check = (password: string) => api.verifyUser({ password }, pathTo(validateUser));
    // Leaving out otp stands for an update without any code.
    const update = (password: string, otp?: string | number) =>
      api.updateUserPassword({ password, otp }, pathTo(updateUserPassword));
    const send = (to: string | number) =>
      api.createNotification(notification(to), pathTo(createNotification));
    // One reply covers three cases below: no code sent yet, a wrong code, and a code already used.
    const wrongCode = {
      success: false,
      message: 'The code is wrong or has expired. Please ask for a new one.',
    };

    expect(replyOf(validateUser, await check('not-it'))).toEqual({
      success: false,
      message: 'Current password is incorrect',
    });
    // No message has been sent at this point, so there is no code that could match.
    expect(replyOf(updateUserPassword, await update('second-secret'))).toEqual(wrongCode);
    // A passed check returns the registered mobile, which is where the code message has to go.
    expect(replyOf(validateUser, await check(account.password))).toEqual({
      success: true,
      mobile: account.mobile,
    });

    // This is another mobile than the account's own, so the backend must not send a code there.
    expect(replyOf(createNotification, await send('9800000002'))).toEqual({
      success: false,
      message: 'Messages can only be sent to your registered mobile.',
    });
    // The app sends `to` as the check gave it; a number names the same mobile. The code is 123456.
    expect(replyOf(createNotification, await send(Number(account.mobile)))).toMatchObject({ success: true });

    // The code is right and only the length is wrong. The same code still works two steps later,
    // so a refused password does not use it up.
    expect(replyOf(updateUserPassword, await update('short', 123456))).toEqual({
      success: false,
      message: 'Password must be 8 to 128 characters long.',
    });
    // A wrong guess does not use up the real code either.
    expect(replyOf(updateUserPassword, await update('second-secret', 654321))).toEqual(wrongCode);
    // The code was sent as the number 123456 and is accepted here as text, so the comparison does
    // not depend on the type.
    expect(replyOf(updateUserPassword, await update('second-secret', '123456'))).toMatchObject({
      success: true,
    });
    // One code allows one change.
    expect(replyOf(updateUserPassword, await update('third-secret', 123456))).toEqual(wrongCode);
    const signIn = (password: string) => api.userAuth({ mobile: account.mobile, password }, pathTo(login));
    // Signing in shows which password really holds: the second one works, and the first is no
    // longer accepted.
    expect(replyOf(login, await signIn('second-secret'))).toMatchObject({ success: true });
    expect(replyOf(login, await signIn(account.password))).toMatchObject({ success: false });
  });

  it.each([
    ['the check', validateUser],
    ['the code message', createNotification],
    ['the update', updateUserPassword],
  ])('%s answers "Token invalid" to a token it does not accept', async (_label, endpoint) => {
    const deps = backend.guest();
    await deps.store.write('token', 'stale');
    // Each endpoint gets a body of its own shape, so that the answer is about the token and not
    // about missing fields.
    const body = endpoint === createNotification ? notification('9800000001') : { password: 'whatever1' };
    // verifyUser serves here as a plain sender for all three endpoints, since the path passed
    // beside the body decides which one answers.
    const result = await deps.api.verifyUser(body, pathTo(endpoint));
    expect(replyOf(endpoint, result)).toEqual({ success: false, message: 'Token invalid' });
  });
});

describe('the change-password screen, against the reference backend', () => {
  it('a wrong current password stays on step 1 with the backend’s reason', async () => {
    const deps = await backend.signedIn(await freshAccount());
    const screen = new ChangePasswordScreen(deps);
    screen.setField('currentPassword', 'not-it');
    await screen.verifyCurrentPassword();
    expect(screen.state).toMatchObject({
      isOtp: false,
      error: true,
      message: 'Current password is incorrect',
    });
    // The reason appears in the form's state only; no toast or alert repeats it.
    expect(deps.overlays.events).toEqual([]);
  });

  it('the code reaches the outbox of the registered mobile and changes the password', async () => {
    const account = await freshAccount();
    const deps = await backend.signedIn(account);
    // The second argument fills the array in place of random numbers, which makes the code
    // predictable: 234567 drawn here comes out as 334567 in the outbox, 100000 higher.
    const screen = new ChangePasswordScreen(deps, (array) => void (array[0] = 234567));
    screen.setField('currentPassword', account.password);
    await screen.verifyCurrentPassword();
    expect(deps.overlays.events).toMatchObject([{ type: 'toast', message: OTP_SENT }]);
    // Other tests write to the same outbox, so the newest row is taken by its id.
    const sent = backend.server.db
      .prepare('SELECT to_mobile, code FROM sms_outbox ORDER BY id DESC LIMIT 1')
      .get() as { to_mobile: string; code: string };
    expect(sent).toEqual({ to_mobile: account.mobile, code: '334567' });

    // The code is typed as read from the outbox, as a user would copy it from the message.
    screen.setField('otp', sent.code);
    screen.setField('newPassword', 'second-secret');
    screen.setField('confirmPassword', 'second-secret');
    // "Submit" twice: the second tap, while the first is still being hashed, is not sent.
    await Promise.all([screen.updatePassword(), screen.updatePassword()]);
    await settle();
    // The array must match in length too, so exactly one alert appears. A second update sent with
    // the same code would have been refused.
    expect(deps.overlays.alerts).toMatchObject([{ header: 'Congrates!', message: PASSWORD_CHANGED }]);
    screen.dispose();
  });

  it('past the password checks a user may make, "Next" shows the limit and when to try again', async () => {
    const account = await freshAccount();
    const deps = await backend.signedIn(account);
    // These checks go straight to the endpoint and their replies are ignored; they only use up the
    // allowance.
    for (let i = 0; i < PASSWORD_CHECKS_PER_USER; i++) {
      await deps.api.verifyUser({ password: 'guess' }, pathTo(validateUser));
    }
    const screen = new ChangePasswordScreen(deps);
    screen.setField('currentPassword', account.password);
    // The password is correct this time, yet the limit answers first, so the user stays on step 1.
    await screen.verifyCurrentPassword();
    expect(screen.state).toMatchObject({
      isOtp: false,
      error: true,
      message: 'Too many password checks. Try again in 15 minutes.',
    });
  });

  it('past the code messages a user may have sent, the code step says so instead of the toast', async () => {
    const account = await freshAccount();
    const deps = await backend.signedIn(account);
    // Messages are counted apart from password checks, so the check below still passes and only
    // the sending is refused.
    for (let i = 0; i < MESSAGES_PER_USER; i++) {
      await deps.api.createNotification(notification(account.mobile), pathTo(createNotification));
    }
    const screen = new ChangePasswordScreen(deps);
    screen.setField('currentPassword', account.password);
    await screen.verifyCurrentPassword();
    // isOtp is true because the password was accepted; the error belongs to the code step.
    expect(screen.state).toMatchObject({
      isOtp: true,
      error: true,
      message: 'Too many code messages. Try again in 15 minutes.',
    });
    // The toast OTP_SENT would be wrong here, as no message went out.
    expect(deps.overlays.events).toEqual([]);
    screen.dispose();
  });
});
