/*
 * Exercises the login screen with fake storage, backend, navigation and overlays. Most cases start
 * from loginScreen(), register replies for the login and profile paths, run loginUser and inspect
 * what was stored, opened or shown. The profile request runs on after loginUser has resolved, so
 * tests that look at its results call settle() first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ABSENT_MARKER } from '../../core/store/localStore';
import { createTestDeps, FakeResponse, NETWORK_DOWN, settle } from '../../core/testing/fakes';
import { LoginScreen } from './login';

const PROFILE = '/authentication/profile';
const LOGIN = '/authentication/login';

/**
 * Returns a screen with both fields already filled in, ready for loginUser.
 */
function loginScreen() {
  const deps = createTestDeps();
  const screen = new LoginScreen(deps);
  screen.setMobile('9800000001');
  screen.setPassword('secret');
  return { deps, screen };
}

/**
 * Leaves out email on purpose, so the first test can show how a missing value is stored.
 */
const accepted = {
  success: true,
  token: 'tok',
  userType: 'Resident',
  name: 'Asha Rao',
  mobile: '9800000001',
  unit: 'Z1000703',
};

// Timers are faked so the 30 second limit of the loading can pass at once; promises are not
// affected.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('loginUser', () => {
  it('stores the reply in order, opens the tab shell, then stores the preferences', async () => {
    const { deps, screen } = loginScreen();
    const writes: string[] = [];
    // Bound to the original store because the replacement below calls it as a plain function.
    const set = deps.backing.set.bind(deps.backing);
    // Records the key, then returns what the real set returns, so the store keeps working while
    // the order is noted.
    deps.backing.set = (key, value) => (writes.push(key), set(key, value));
    deps.backend.on('POST', LOGIN, accepted);
    deps.backend.on('GET', PROFILE, {
      success: true,
      user: { isNotification: true, isEmail: true, isSms: false },
    });

    // loginUser resolves without waiting for the profile; settle() gives the preferences time to
    // be written.
    await screen.loginUser();
    await settle();

    expect(deps.backend.requests[0]).toMatchObject({ body: { mobile: '9800000001', password: 'secret' } });
    // The profile request already carries the token just received, so the token has to be written
    // before that request starts.
    expect(deps.backend.requestsTo(PROFILE)[0].headers.authorization).toBe('tok');
    expect(writes).toEqual([
      'token',
      'userType',
      'name',
      'mobile',
      'unit',
      'email',
      'isNotification',
      'isEmail',
      'isSms',
    ]);
    // The token is stored as plain text, while the other values are JSON and keep their quotes.
    // The missing email leaves the marker.
    expect(Object.fromEntries(deps.backing.values)).toEqual({
      token: 'tok',
      userType: '"Resident"',
      name: '"Asha Rao"',
      mobile: '"9800000001"',
      unit: '"Z1000703"',
      email: ABSENT_MARKER,
      isNotification: 'true',
      isEmail: 'true',
      isSms: 'false',
    });
    expect(deps.nav.calls).toEqual([{ op: 'setRootOfRootStack', target: 'TabsShell' }]);
    expect(deps.overlays.loadings).toMatchObject([
      { message: 'Logging In...', maxDurationMs: 30000, dismissed: true },
    ]);
  });

  // The order of the two calls matters: the shell becomes the root first, and the modal then opens
  // above it.
  it('opens the change of password over the tab shell when the password was handed out', async () => {
    const { deps, screen } = loginScreen();
    deps.backend.on('POST', LOGIN, { ...accepted, mustChangePassword: true });
    deps.backend.on('GET', PROFILE, { success: true, user: {} });
    await screen.loginUser();
    await settle();
    expect(deps.nav.calls).toEqual([
      { op: 'setRootOfRootStack', target: 'TabsShell' },
      { op: 'openModal', target: 'ChangePasswordPage', params: undefined },
    ]);
  });

  // The text "true" is not the boolean true, so the first reply is refused although it has a
  // token.
  it.each([
    [
      'a text "true"',
      FakeResponse.json({ success: 'true', token: 'x', message: 'Use the app again' }),
      'Use the app again',
    ],
    [
      'a refusal',
      { success: false, message: 'Invalid mobile number or password' },
      'Invalid mobile number or password',
    ],
  ])(
    'treats %s as refused: alert with the message, fields kept, nothing stored',
    async (_label, reply, message) => {
      const { deps, screen } = loginScreen();
      deps.backend.on('POST', LOGIN, reply);
      await screen.loginUser();
      expect(deps.overlays.alerts).toMatchObject([{ message }]);
      expect(screen.state).toEqual({
        userData: { mobile: '9800000001', password: 'secret' },
        processing: false,
      });
      expect(deps.backing.values.size).toBe(0);
      expect(deps.nav.calls).toEqual([]);
      expect(deps.overlays.loadingShown).toBe(false);
    },
  );

  // None of these gives a usable reply, and a 500 counts as a failure even with a body that
  // reports success.
  it.each([
    ['no reply', NETWORK_DOWN],
    ['a failure status', FakeResponse.json({ success: true, token: 'x' }, 500)],
    ['a body that is not JSON', new FakeResponse(200, '<html>')],
  ])('is silent on %s and enables the button again', async (_label, answer) => {
    const { deps, screen } = loginScreen();
    deps.backend.on('POST', LOGIN, answer);
    await screen.loginUser();
    expect(deps.overlays.alerts).toEqual([]);
    expect(screen.state.processing).toBe(false);
    expect(deps.overlays.loadingShown).toBe(false);
  });

  it('sends one request for two quick taps and keeps the button disabled until the reply', async () => {
    const { deps, screen } = loginScreen();
    // Replies are held back so that the second tap falls while the first request is still open.
    deps.backend.hold();
    const first = screen.loginUser();
    const second = screen.loginUser();
    await settle();
    expect(deps.backend.requests).toHaveLength(1);
    expect(screen.state.processing).toBe(true);

    // After 30 seconds the loading goes away by itself, but the button must stay disabled because
    // the request is still unanswered.
    vi.advanceTimersByTime(30000);
    expect(deps.overlays.loadingShown).toBe(false);
    expect(screen.state.processing).toBe(true);

    deps.backend.release({ success: false, message: 'No' });
    await Promise.all([first, second]);
    expect(screen.state.processing).toBe(false);
  });

  // A lost profile costs the preferences and nothing else: no alert appears, and the one
  // navigation to the shell still happens.
  it('ignores a failed profile request after a successful login', async () => {
    const { deps, screen } = loginScreen();
    deps.backend.on('POST', LOGIN, accepted).on('GET', PROFILE, NETWORK_DOWN);
    await screen.loginUser();
    await settle();
    expect(deps.backing.values.has('isSms')).toBe(false);
    expect(deps.overlays.alerts).toEqual([]);
    expect(deps.nav.calls).toHaveLength(1);
  });
});
