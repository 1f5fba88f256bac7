import { logout } from '@quillmere/contract';
import { pathTo } from '../../core/api/path';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';

export const LOGOUT_PATH = pathTo(logout);

export interface SettingsState {
  isNotification: boolean;
  isEmail: boolean;
  isSms: boolean;
}

export type Preference = keyof SettingsState;

/**
 * The notification preferences as last stored (read once; switching a toggle sends and stores
 * nothing), the way to the change of password, and sign-out.
 */
export class SettingsScreen extends ScreenLogic<SettingsState> {
  constructor(deps: ScreenDeps) {
    super(deps, { isNotification: false, isEmail: false, isSms: false });
  }

  protected async onLoad(): Promise<void> {
    const { store } = this.deps;
    const [isNotification, isEmail, isSms] = await Promise.all([
      store.readFlag('isNotification'),
      store.readFlag('isEmail'),
      store.readFlag('isSms'),
    ]);
    this.set({ isNotification, isEmail, isSms });
  }

  toggle = (preference: Preference, on: boolean) => this.set({ [preference]: on });

  changePassword = () => this.deps.nav.openModal('ChangePasswordPage');

  logout = this.submission(async (): Promise<void> => {
    const { api, store, nav } = this.deps;
    // The backend ends the session. Called before the store is cleared, so it still carries the token;
    // its reply is not awaited: signing out of the phone never waits on the backend.
    void api.signOut({}, LOGOUT_PATH);
    await store.clear();
    nav.setRootOfRootStack('WelcomePage');
  });
}
