import { TABS_SHELL } from '../../core/navigation/registry';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';

/** The first screen of a signed-out user; a signed-in user is sent on to the tab shell at once. */
export class WelcomeScreen extends ScreenLogic<{ checked: boolean }> {
  constructor(deps: ScreenDeps) {
    super(deps, { checked: false });
  }

  protected async onLoad(): Promise<void> {
    if ((await this.deps.store.read('token')) !== null) this.deps.nav.setRoot(TABS_SHELL);
    this.set({ checked: true });
  }

  skip = () => this.deps.nav.push('MysocietyPage');
  login = () => this.deps.nav.push('LoginPage');
  forgotPassword = () => this.deps.nav.push('ForgotPasswordPage');

  /** Carries out a control's action by its name (`data-action` in the view); other names do nothing. */
  carryOut = (action: string) => {
    const actions: Record<string, () => void> = {
      skip: this.skip,
      login: this.login,
      forgotPassword: this.forgotPassword,
    };
    if (Object.hasOwn(actions, action)) actions[action]();
  };
}
