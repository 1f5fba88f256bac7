/*
 * Sends the typed mobile and password to the backend and, when accepted, stores the session and
 * opens the tab shell. A request that fails ends silently, while a refusal shows the backend's
 * message; both leave the fields as typed. On success the token and user details are written one
 * after another before the profile request and the navigation.
 */
import { login } from '@quillmere/contract';
import { pathTo } from '../../core/api/path';
import { TABS_SHELL } from '../../core/navigation/registry';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { PROFILE_PATH, storePreferences } from '../../core/shell/preferences';
import { LOADING_MAX_MS } from '../../core/ui/overlays';

export const LOGIN_PATH = pathTo(login);
export const LOGGING_IN = 'Logging In...';

export interface LoginState {
  userData: { mobile: string; password: string };
  /**
   * Disables the login button from the start of a request, independently of the loading overlay,
   * which has its own time limit.
   */
  processing: boolean;
}

/** Signs a user in with mobile number and password and opens the tab shell. */
export class LoginScreen extends ScreenLogic<LoginState> {
  constructor(deps: ScreenDeps) {
    super(deps, { userData: { mobile: '', password: '' }, processing: false });
  }

  setMobile = (mobile: string) => this.set({ userData: { ...this.state.userData, mobile } });
  setPassword = (password: string) => this.set({ userData: { ...this.state.userData, password } });

  loginUser = this.submission(async (): Promise<void> => {
    const { api, store, nav, overlays } = this.deps;
    const loading = overlays.showLoading(LOGGING_IN, LOADING_MAX_MS);
    this.set({ processing: true });

    const result = await api.userAuth({ ...this.state.userData }, LOGIN_PATH);
    if (!result.ok) {
      loading.dismiss();
      this.set({ processing: false });
      return;
    }
    const reply = result.reply;
    // A success without a token is refused as well, since later requests could not be authorised.
    if (reply.success !== true || reply.token === undefined) {
      overlays.alert({ message: reply.message ?? '', buttons: ['OK'] });
      this.set({ processing: false });
      loading.dismiss();
      return;
    }

    await store.write('token', reply.token);
    await store.writeJson('userType', reply.userType);
    await store.writeJson('name', reply.name);
    await store.writeJson('mobile', reply.mobile);
    await store.writeJson('unit', reply.unit);
    await store.writeJson('email', reply.email);

    // Not awaited, so a slow or failed profile does not hold up the shell; in that case no
    // preferences are written.
    void api.getUserProfile(PROFILE_PATH).then((profile) => {
      if (profile.ok) void storePreferences(store, profile.reply);
    });

    nav.setRootOfRootStack(TABS_SHELL);
    // A handed-out password (a first administrator's): the change comes first, over the home screen.
    if (reply.mustChangePassword === true) nav.openModal('ChangePasswordPage');
    loading.dismiss();
  });
}
