import { logout, updatePreferences } from '@quillmere/contract';
import { pathTo } from '../../core/api/path';
import type { PushStatus } from '../../core/pushRegistration';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';

export const LOGOUT_PATH = pathTo(logout);
export const PREFERENCES_PATH = pathTo(updatePreferences);
export const PREFERENCE_FAILED = 'The setting could not be saved. Check your connection and try again.';

export interface Preferences {
  isNotification: boolean;
  isEmail: boolean;
  isSms: boolean;
}

export type Preference = keyof Preferences;

export interface SettingsState extends Preferences {
  /** Whether this device shows pushes: in a browser, as the person allowed it. */
  push: PushStatus;
}

/**
 * The notification preferences (read once from the store; a switched toggle is sent to the backend
 * and stored when it accepts), the way to the change of password, and sign-out.
 */
export class SettingsScreen extends ScreenLogic<SettingsState> {
  constructor(deps: ScreenDeps) {
    super(deps, { isNotification: false, isEmail: false, isSms: false, push: deps.push.status() });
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

  /** The change each preference's latest switch sent; only its reply may set the toggle. */
  private latest: Partial<Record<Preference, number>> = {};
  private sent = 0;

  /**
   * Shows the switch at once and sends it. A refusal puts the toggle back and shows why; so does a
   * failure to reach the backend. An accepted change is stored for the next start.
   */
  toggle = async (preference: Preference, on: boolean): Promise<void> => {
    if (this.state[preference] === on) return;
    const { api, store, overlays } = this.deps;
    // Push switched on here is the moment to ask the browser, still within the person's tap.
    if (preference === 'isNotification' && on) void this.allowPush();
    const change = ++this.sent;
    this.latest[preference] = change;
    this.set({ [preference]: on } as Partial<Preferences>);
    const result = await api.updatePreferences({ [preference]: on }, PREFERENCES_PATH);
    if (this.latest[preference] !== change) return;
    const accepted = result.ok && result.reply.success === true;
    if (!accepted) {
      this.set({ [preference]: !on } as Partial<Preferences>);
      const message = result.ok && result.reply.message ? result.reply.message : PREFERENCE_FAILED;
      overlays.alert({ header: 'Error!', message, buttons: ['OK'] });
      return;
    }
    await store.writeFlag(preference, on);
  };

  /** Asks this browser to show notifications and subscribes it; the answer shows under the switch. */
  allowPush = async (): Promise<void> => {
    const push = await this.deps.push.enable();
    this.set({ push });
  };

  changePassword = () => this.deps.nav.openModal('ChangePasswordPage');

  logout = this.submission(async (): Promise<void> => {
    const { api, store, nav, push } = this.deps;
    push.signOut();
    // The backend ends the session. Called before the store is cleared, so it still carries the token;
    // its reply is not awaited: signing out of the phone never waits on the backend.
    void api.signOut({}, LOGOUT_PATH);
    await store.clear();
    nav.setRootOfRootStack('WelcomePage');
  });
}
