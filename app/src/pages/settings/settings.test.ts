import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from '../../core/store/localStore';
import { createTestDeps, settle } from '../../core/testing/fakes';
import { LOGOUT_PATH, SettingsScreen } from './settings';

async function settingsWith(stored: Record<string, string>) {
  const deps = createTestDeps({ stored });
  const screen = new SettingsScreen(deps);
  await screen.load();
  return { deps, screen };
}

describe('SettingsScreen', () => {
  it('shows the toggles from the stored flags; absent or undecodable shows off', async () => {
    const { screen } = await settingsWith({ isEmail: 'true', isSms: 'false' });
    expect(screen.state).toEqual({ isNotification: false, isEmail: true, isSms: false });

    const odd = await settingsWith({ isNotification: '"true"', isEmail: '{', isSms: 'true' });
    expect(odd.screen.state).toEqual({ isNotification: false, isEmail: false, isSms: true });
  });

  it('switching a toggle sends nothing and stores nothing', async () => {
    const { deps, screen } = await settingsWith({ isEmail: 'true' });
    screen.toggle('isEmail', false);
    screen.toggle('isSms', true);
    await settle();
    expect(screen.state).toEqual({ isNotification: false, isEmail: false, isSms: true });
    expect(deps.backing.values.get('isEmail')).toBe('true');
    expect(deps.backing.values.has('isSms')).toBe(false);
    expect(deps.backend.requests).toEqual([]);
  });

  it('"CHANGE" opens the change of password as a modal', async () => {
    const { deps, screen } = await settingsWith({});
    screen.changePassword();
    expect(deps.nav.calls).toEqual([{ op: 'openModal', target: 'ChangePasswordPage', params: undefined }]);
  });

  it('logout clears every key, push token included, before making the welcome screen the root', async () => {
    const stored = Object.fromEntries(STORE_KEYS.map((key) => [key, `"${key}"`]));
    const { deps, screen } = await settingsWith(stored);
    let keysLeftAtNavigation = -1;
    const setRootOfRootStack = deps.nav.setRootOfRootStack.bind(deps.nav);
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
    deps.backend.hold();

    await screen.logout();
    await settle();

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
});
