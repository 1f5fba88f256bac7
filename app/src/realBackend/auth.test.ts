/*
 * Checks signing in, renewing a token and signing out against a running reference backend, first
 * by bare requests and then through the login, settings and complaint screens. A token is issued
 * at login, kept in the app's store and sent with later requests until logout or the end of its
 * lifetime. The tests share one backend and its demo accounts, except the one on the sign-in
 * limit, which starts its own server. The last test moves the shared clock, so it has to stay
 * last.
 */
import { login, logout, myComplaints, profile, refreshToken } from '@quillmere/contract';
import { describe, expect, it, vi } from 'vitest';
import { pathTo } from '../core/api/path';
import { ABSENT_MARKER } from '../core/store/localStore';
import { updateSettings } from '../core/shell/preferences';
import { LoginScreen } from '../pages/login/login';
import { MycomplaintsScreen } from '../pages/mycomplaints/mycomplaints';
import { SettingsScreen } from '../pages/settings/settings';
import { startTestServer } from '@quillmere/backend/test/support/server';
import { createTestDeps } from '../core/testing/fakes';
import { DEMO_ACCOUNTS, replyOf, startRealBackend } from './support';

const backend = startRealBackend();
const { resident, helpdesk } = DEMO_ACCOUNTS;

describe('the sign-in endpoints, against the reference backend', () => {
  // A wrong password and an unknown mobile expect the same message, so the reply does not reveal
  // whether an account exists.
  it.each([
    [
      'a resident: the token and what the app stores',
      { mobile: resident.mobile, password: resident.password },
      {
        success: true,
        userType: 'Resident',
        name: resident.name,
        mobile: resident.mobile,
        unit: resident.unit,
      },
    ],
    // No unit on the account: left out, so the app stores it as absent.
    [
      'staff without a unit',
      { mobile: helpdesk.mobile, password: helpdesk.password },
      { success: true, userType: helpdesk.userType, email: helpdesk.email },
    ],
    [
      'a wrong password',
      { mobile: resident.mobile, password: 'not-it' },
      { success: false, message: 'Invalid mobile number or password' },
    ],
    [
      'an unknown mobile',
      { mobile: '9899999999', password: 'whatever' },
      { success: false, message: 'Invalid mobile number or password' },
    ],
    [
      'a mobile no one types',
      { mobile: '9'.repeat(65), password: 'whatever' },
      { success: false, message: 'mobile may be at most 64 characters long' },
    ],
  ])('login with %s', async (_label, body, expected) => {
    const { api } = backend.guest();
    const reply = replyOf(login, await api.userAuth(body, pathTo(login)));
    expect(reply).toMatchObject(expected);
    // A refused login must carry no token at all; the missing property then reads as "undefined".
    expect(typeof reply.token).toBe(expected.success ? 'string' : 'undefined');
    // toMatchObject ignores extra properties, so a unit sent for staff would pass unnoticed
    // without this check. It applies to the row that succeeds without naming a unit.
    if (expected.success && !('unit' in expected)) expect(reply).not.toHaveProperty('unit');
  });

  it('profile: the caller’s preferences; "Token invalid" for a token it does not accept', async () => {
    const { api } = await backend.signedIn('resident2');
    expect(replyOf(profile, await api.getUserProfile(pathTo(profile)))).toMatchObject({
      success: true,
      user: { mobile: DEMO_ACCOUNTS.resident2.mobile, isNotification: false, isEmail: false, isSms: true },
    });
    // This caller has never signed in; a made-up token is written straight into its store.
    const stranger = backend.guest();
    await stranger.store.write('token', 'stale');
    expect(replyOf(profile, await stranger.api.getUserProfile(pathTo(profile)))).toEqual({
      success: false,
      message: 'Token invalid',
    });
  });

  it('logout ends the session: the token is accepted neither for a request nor for a renewal', async () => {
    const deps = await backend.signedIn('resident2');
    // The token is kept in a variable because the renewal below takes it in its body.
    const token = (await deps.store.read('token'))!;
    expect(replyOf(logout, await deps.api.signOut({}, pathTo(logout)))).toMatchObject({ success: true });
    expect(replyOf(profile, await deps.api.getUserProfile(pathTo(profile)))).toEqual({
      success: false,
      message: 'Token invalid',
    });
    // Refusing the request alone would not be enough: if the renewal still worked, the ended
    // session could be turned into a new one.
    expect(
      replyOf(refreshToken, await deps.api.refreshToken({ invalidToken: token }, pathTo(refreshToken))),
    ).toEqual({ success: false, message: 'Token invalid' });
    // Signing out twice, or with no token at all, still reads as done.
    expect(replyOf(logout, await deps.api.signOut({}, pathTo(logout)))).toMatchObject({ success: true });
    // A guest has no token to sign out and still gets a success, so a client can call logout
    // without checking first.
    expect(replyOf(logout, await backend.guest().api.signOut({}, pathTo(logout)))).toMatchObject({
      success: true,
    });
  });

  it('refresh refuses a token it never issued', async () => {
    // No session is needed to ask for a renewal; the token in the body is what gets judged.
    const { api } = backend.guest();
    expect(
      replyOf(refreshToken, await api.refreshToken({ invalidToken: 'stale' }, pathTo(refreshToken))),
    ).toEqual({ success: false, message: 'Token invalid' });
  });
});

describe('the sign-in screens, against the reference backend', () => {
  it('login stores the reply, with the unit of staff absent, and then the preferences', async () => {
    const deps = await backend.signedIn('helpdesk');
    // readJson is needed because the value is stored as JSON.
    expect(await deps.store.readJson('userType')).toBe(helpdesk.userType);
    // Looking at the backing store directly shows the marker itself, which stands for a value
    // known to be absent.
    expect(deps.backing.values.get('unit')).toBe(ABSENT_MARKER);
    // The profile request runs on its own after the sign-in.
    await vi.waitFor(async () => expect(await deps.store.readFlag('isSms')).toBe(helpdesk.isSms));
    // The settings refresh reads the same preferences again.
    deps.backing.values.delete('isSms');
    // The stored flag was deleted just before, so a value found afterwards must come from this
    // refresh and not from the sign-in.
    await updateSettings(deps.api, deps.store);
    expect(await deps.store.readFlag('isSms')).toBe(helpdesk.isSms);
  });

  it('"Logout" in Settings empties the store and signs the token out on the backend', async () => {
    const deps = await backend.signedIn('admin');
    // It must be read before the logout, which empties the store.
    const token = (await deps.store.read('token'))!;
    await new SettingsScreen(deps).logout();
    expect(await deps.store.read('token')).toBeNull();
    // The root of the whole app is replaced, so the user cannot go back to a screen of the ended
    // session.
    expect(deps.nav.calls).toEqual([{ op: 'setRootOfRootStack', target: 'WelcomePage' }]);
    // The old token is tried from a second client, since the first no longer has it. An empty
    // store proves only that the app forgot the token, not that the backend stopped accepting it.
    const stale = backend.guest();
    await stale.store.write('token', token);
    // The check is repeated until it holds, because the sign-out request may still be on its way
    // when logout returns.
    await vi.waitFor(async () =>
      expect(replyOf(profile, await stale.api.getUserProfile(pathTo(profile)))).toMatchObject({
        message: 'Token invalid',
      }),
    );
  });

  it('a wrong password shows the backend’s reason and stores nothing', async () => {
    const deps = backend.guest();
    const screen = new LoginScreen(deps);
    screen.setMobile(resident.mobile);
    screen.setPassword('not-it');
    await screen.loginUser();
    expect(deps.overlays.alerts).toMatchObject([{ message: 'Invalid mobile number or password' }]);
    // Nothing at all is stored after a refusal, not even the mobile that was typed.
    expect(deps.backing.values.size).toBe(0);
    // The alert must not be left beneath a loading overlay.
    expect(deps.overlays.loadingShown).toBe(false);
  });

  it('past the failed sign-ins one address may make, the login alert says when to try again', async () => {
    // A server of its own keeps these failures from counting against the same resident on the
    // shared backend, where the last test still has to sign in.
    const limited = await startTestServer();
    try {
      // Each attempt gets new dependencies and a new screen, so the count can only live on the
      // server.
      const attempt = async (password: string) => {
        const deps = createTestDeps({ backend: { baseUrl: limited.baseUrl } });
        const screen = new LoginScreen(deps);
        screen.setMobile(resident.mobile);
        screen.setPassword(password);
        await screen.loginUser();
        return deps;
      };
      // These failures use up exactly the number allowed for one mobile from one address.
      for (let i = 0; i < limited.config.rateLimit.loginPerMobileAddress; i++) await attempt('not-it');
      // The right password is refused as well once the limit is reached.
      const deps = await attempt(resident.password);
      expect(deps.overlays.alerts).toMatchObject([
        { message: 'Too many failed sign-in attempts. Try again in 15 minutes.' },
      ]);
      expect(deps.overlays.loadingShown).toBe(false);
      expect(deps.backing.values.size).toBe(0);
    } finally {
      // Closing in finally stops the server even when an expectation fails.
      await limited.close();
    }
  });

  // Last: it moves the backend's clock past every token issued so far.
  it('the complaint list renews an expired token once and shows the list', async () => {
    const deps = await backend.signedIn('resident');
    const old = await deps.store.read('token');
    // Hours become milliseconds, and the extra 1000 puts the clock one second past the end of the
    // lifetime. A lifetime of 2 hours, for example, would give 7,201,000.
    backend.server.clock.advance(backend.server.config.tokenTtlHours * 3_600_000 + 1000);
    // The bare request passes the refusal on without renewing anything, which proves that the
    // token has expired before the screen is tried.
    expect(replyOf(myComplaints, await deps.api.getAllComplaints(pathTo(myComplaints)))).toEqual({
      success: false,
      message: 'Token invalid',
    });
    const screen = new MycomplaintsScreen(deps);
    await screen.load();
    // Loading the screen meets the same expired token, yet ends with complaints in the list.
    expect(screen.state.complaint.length).toBeGreaterThan(0);
    // The renewed token must also be stored, or the next request would go out with the expired
    // one.
    expect(await deps.store.read('token')).not.toBe(old);
    // The old token was given up for the new one.
    expect(
      replyOf(refreshToken, await deps.api.refreshToken({ invalidToken: old ?? '' }, pathTo(refreshToken))),
    ).toEqual({
      success: false,
      message: 'Token invalid',
    });
  });
});
