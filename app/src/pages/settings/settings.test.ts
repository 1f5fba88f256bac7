/*
 * Checks the settings logic against fakes for the store, backend, navigation, overlays and browser
 * push. Each test loads a screen from chosen stored values, acts on it, and compares the state,
 * the requests sent and what is left in the store. Much of it concerns order: a switch shows
 * before its reply, an outdated reply is ignored, and logout uses the token before clearing it.
 * Tests that need a reply to be late hold the backend and release the answers by hand.
 */
import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from '../../core/store/localStore';
import {
  WEB_PUSH_KEY_PATH,
  WEB_PUSH_SUBSCRIBE_PATH,
  WEB_PUSH_UNSUBSCRIBE_PATH,
} from '../../core/pushRegistration';
import { createTestDeps, NETWORK_DOWN, settle } from '../../core/testing/fakes';
import { LOGOUT_PATH, PREFERENCE_FAILED, PREFERENCES_PATH, SettingsScreen } from './settings';

/**
 * The values are the raw text in the store, so a flag is written 'true' and a JSON string needs
 * its own quotes. Loading is awaited because the flags are false until it has read them.
 */
async function settingsWith(stored: Record<string, string>) {
  const deps = createTestDeps({ stored });
  const screen = new SettingsScreen(deps);
  await screen.load();
  return { deps, screen };
}

describe('SettingsScreen', () => {
  it('shows the toggles from the stored flags; absent or undecodable shows off', async () => {
    const { screen } = await settingsWith({ isEmail: 'true', isSms: 'false' });
    // The push status is not a stored flag; it is read from the push service when the screen is
    // constructed.
    expect(screen.state).toEqual({ isNotification: false, isEmail: true, isSms: false, push: 'ask' });

    // '"true"' decodes to a string and not a boolean, and '{' does not decode at all; both count
    // as off.
    const odd = await settingsWith({ isNotification: '"true"', isEmail: '{', isSms: 'true' });
    expect(odd.screen.state).toMatchObject({ isNotification: false, isEmail: false, isSms: true });
  });

  it('switching a toggle shows it at once and sends it; the accepted change is stored', async () => {
    const { deps, screen } = await settingsWith({ token: 'tok', isEmail: 'true' });
    deps.backend.on('POST', PREFERENCES_PATH, {
      success: true,
      user: { isNotification: false, isEmail: false, isSms: false },
    });
    // Left unawaited on purpose: toggle sets the state before its first await, so the next line
    // sees the new value while the request is still under way.
    const done = screen.toggle('isEmail', false);
    expect(screen.state.isEmail).toBe(false);
    await done;
    expect(deps.backend.requestsTo(PREFERENCES_PATH)[0]).toMatchObject({
      headers: { authorization: 'tok' },
      body: { isEmail: false },
    });
    expect(deps.backing.values.get('isEmail')).toBe('false');
    expect(deps.overlays.alerts).toEqual([]);
  });

  // A refusal shows the backend's own message. With no backend there is no reply to take one from,
  // so the general text is shown.
  it.each([
    ['a refusal', { success: false, message: 'Token invalid' }, 'Token invalid'],
    ['no backend', NETWORK_DOWN, PREFERENCE_FAILED],
  ])('%s puts the toggle back and says why', async (_case, reply, message) => {
    const { deps, screen } = await settingsWith({ token: 'tok', isSms: 'false' });
    deps.backend.on('POST', PREFERENCES_PATH, reply);
    await screen.toggle('isSms', true);
    expect(screen.state.isSms).toBe(false);
    // The flag is written only after acceptance, so a failed switch leaves the old value for the
    // next start.
    expect(deps.backing.values.get('isSms')).toBe('false');
    expect(deps.overlays.alerts).toMatchObject([{ message }]);
  });

  it('only the latest switch of a toggle decides where it rests', async () => {
    const { deps, screen } = await settingsWith({ token: 'tok' });
    deps.backend.hold();
    const first = screen.toggle('isSms', true);
    await settle();
    const second = screen.toggle('isSms', false);
    await settle();
    // This refusal belongs to the first switch, which is no longer the latest, so it is dropped.
    // Index 0 then means the second request, the only one still held.
    deps.backend.release({ success: false, message: 'Busy' }, 0);
    deps.backend.release({ success: true }, 0);
    await Promise.all([first, second]);
    expect(screen.state.isSms).toBe(false);
    // The toggle would rest at off even if the stale refusal were applied, since undoing "on"
    // gives off. The missing alert is what shows that it was ignored.
    expect(deps.overlays.alerts).toEqual([]);
  });

  it('"CHANGE" opens the change of password as a modal', async () => {
    const { deps, screen } = await settingsWith({});
    screen.changePassword();
    expect(deps.nav.calls).toEqual([{ op: 'openModal', target: 'ChangePasswordPage', params: undefined }]);
  });

  it('logout clears every key, push token included, before making the welcome screen the root', async () => {
    // Fills every known key, so one that logout failed to clear would show up in the count.
    const stored = Object.fromEntries(STORE_KEYS.map((key) => [key, `"${key}"`]));
    const { deps, screen } = await settingsWith(stored);
    // Starts at -1 so that a logout that never navigates cannot pass for an empty store.
    let keysLeftAtNavigation = -1;
    const setRootOfRootStack = deps.nav.setRootOfRootStack.bind(deps.nav);
    // Counts the keys at the moment of navigation; a count taken after logout would not show which
    // came first.
    deps.nav.setRootOfRootStack = (target) => {
      keysLeftAtNavigation = deps.backing.values.size;
      setRootOfRootStack(target);
    };

    await screen.logout();

    expect(keysLeftAtNavigation).toBe(0);
    expect(deps.nav.calls).toEqual([{ op: 'setRootOfRootStack', target: 'WelcomePage' }]);
  });

  it('logout signs the token out at the backend first, and does not wait for its reply', async () => {
    const { deps, screen } = await settingsWith({ token: 'tok', userType: 'Resident' });
    // With the backend held, the awaited logout below could not finish if it waited for the
    // sign-out reply.
    deps.backend.hold();

    await screen.logout();
    await settle();

    // The token in the header shows that the request was made before the store was cleared. It is
    // the only request, as this browser had no subscription to take back.
    expect(deps.backend.requests).toMatchObject([
      { method: 'POST', path: LOGOUT_PATH, headers: { authorization: 'tok' } },
    ]);
    expect(deps.backing.values.size).toBe(0);
    expect(deps.nav.calls).toEqual([{ op: 'setRootOfRootStack', target: 'WelcomePage' }]);
    // A late reply, whatever it says, changes nothing.
    deps.backend.release({ success: false, message: 'Token invalid' });
    await settle();
    expect(deps.backing.values.size).toBe(0);
  });

  describe('push in a browser', () => {
    const KEY = 'BVapidPublicKeyOfTheBackend';
    // Push starts off so that switching it on is a real change; toggle ignores a value already
    // set. A test can override this through `stored`.
    async function browser(stored: Record<string, string> = {}) {
      const opened = await settingsWith({ token: 'tok', isNotification: 'false', ...stored });
      opened.deps.backend
        .on('POST', PREFERENCES_PATH, { success: true })
        .on('GET', WEB_PUSH_KEY_PATH, { success: true, publicKey: KEY })
        .on('POST', WEB_PUSH_SUBSCRIBE_PATH, { success: true })
        .on('POST', WEB_PUSH_UNSUBSCRIBE_PATH, { success: true });
      return opened;
    }

    // The last column is both the number of subscribe requests expected and the condition for
    // looking inside one.
    it.each([
      ['allowed', 'granted', 'on', 1],
      ['refused', 'denied', 'blocked', 0],
    ] as const)(
      'switching Push on asks the browser once; %s, it shows %s',
      async (_case, answer, shown, subscribed) => {
        const { deps, screen } = await browser();
        deps.webPush.answer = answer;
        await screen.toggle('isNotification', true);
        // toggle starts allowPush without awaiting it, so the subscription may still be under way
        // when toggle returns.
        await settle();
        expect(deps.webPush.asked).toBe(1);
        expect(screen.state).toMatchObject({ isNotification: true, push: shown });
        const sent = deps.backend.requestsTo(WEB_PUSH_SUBSCRIBE_PATH);
        expect(sent).toHaveLength(subscribed);
        if (subscribed) {
          expect(deps.webPush.subscribedWith).toBe(KEY);
          expect(sent[0]).toMatchObject({
            headers: { authorization: 'tok' },
            body: deps.webPush.subscription!,
          });
        }
      },
    );

    it('"Allow" asks when Push is on but the browser was never asked; switching Push off asks nothing', async () => {
      const { deps, screen } = await browser({ isNotification: 'true' });
      expect(screen.state.push).toBe('ask');
      await screen.toggle('isNotification', false);
      // Only switching on leads to the browser's question, so the count stays at 0 until allowPush
      // is called directly.
      expect(deps.webPush.asked).toBe(0);
      await screen.allowPush();
      expect(screen.state.push).toBe('on');
      expect(deps.backend.requestsTo(WEB_PUSH_SUBSCRIBE_PATH)).toHaveLength(1);
    });

    it('a subscription the backend refuses leaves the browser asking again', async () => {
      const { deps, screen } = await browser();
      // Takes the place of the accepting answer set up by browser(). The person has allowed
      // notifications, but without a subscription at the backend the status must not be 'on'.
      deps.backend.on('POST', WEB_PUSH_SUBSCRIBE_PATH, { success: false, message: 'Not allowed' });
      await screen.allowPush();
      expect(screen.state.push).toBe('ask');
    });

    it('logout takes the subscription back at the backend, with the token, and ends it in the browser', async () => {
      const { deps, screen } = await browser();
      await screen.allowPush();
      // Read before logout, which leaves the subscription null.
      const endpoint = deps.webPush.subscription!.endpoint;
      await screen.logout();
      await settle();
      // The token in this header means push sign-out, too, must start before the store is cleared.
      expect(deps.backend.requestsTo(WEB_PUSH_UNSUBSCRIBE_PATH)).toMatchObject([
        { headers: { authorization: 'tok' }, body: { endpoint } },
      ]);
      expect(deps.webPush.subscription).toBeNull();
    });
  });
});
