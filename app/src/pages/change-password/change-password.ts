import { createNotification, updateUserPassword, validateUser, WRONG_OTP } from '@quillmere/contract';
import { pathTo } from '../../core/api/path';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';

export const VALIDATE_USER_PATH = pathTo(validateUser);
export const CREATE_NOTIFICATION_PATH = pathTo(createNotification);
export const UPDATE_PASSWORD_PATH = pathTo(updateUserPassword);

export const OTP_SENT = 'OTP Sent successfully to your registered Mobile.';
export const OTP_TOAST_MS = 3000;
export const RESEND_WAIT_MS = 30000;
export { WRONG_OTP };
export const PASSWORDS_DIFFER = 'New Password & Confirm Password Not Matched!!!';
export const PASSWORD_CHANGED = 'Your have successfully changed your Password...';
export const PASSWORD_NOT_CHANGED = 'Your Password could not be changed. Please try again.';

/** What can be a texted code at all (digits, typed with or without a leading zero). */
const CODE_FORM = /^\d{1,12}$/;

export interface ChangePasswordState {
  currentPassword: string;
  otp: string;
  newPassword: string;
  confirmPassword: string;
  isOtp: boolean;
  resendTimeout: boolean;
  /** Set when the backend refused the current password, with its reason. */
  error: boolean;
  message: string;
}

type Field = 'currentPassword' | 'otp' | 'newPassword' | 'confirmPassword';

/**
 * Two steps: the backend confirms the current password, then texts a code of its making to the
 * registered mobile, which must be typed back with the new password; the backend alone knows the
 * code and judges it. Shown as a modal; closes itself.
 */
export class ChangePasswordScreen extends ScreenLogic<ChangePasswordState> {
  /** Counts the codes asked for, so that a wait started for an older code cannot show the resend control. */
  private generation = 0;

  constructor(deps: ScreenDeps) {
    super(deps, {
      currentPassword: '',
      otp: '',
      newPassword: '',
      confirmPassword: '',
      isOtp: false,
      resendTimeout: false,
      error: false,
      message: '',
    });
  }

  setField = (field: Field, value: string) => this.set({ [field]: value });

  verifyCurrentPassword = this.submission(async (): Promise<void> => {
    const { api, overlays } = this.deps;
    const checked = await api.verifyUser({ password: this.state.currentPassword }, VALIDATE_USER_PATH);
    if (!checked.ok) return;
    const reply = checked.reply;
    if (reply.success !== true) {
      this.set({ error: true, message: reply.message ?? '' });
      return;
    }

    this.set({ resendTimeout: false });
    const generation = ++this.generation;
    this.set({ isOtp: true, error: false, message: '' });

    const sent = await api.createNotification(
      {
        subject: 'New Visitor',
        message: 'Otp Sent',
        alertType: 0,
        status: 0,
        to: reply.mobile ?? '',
        var1: 'QM User',
        // Asks for a code; the backend makes it (it replaces any earlier one).
        var2: '',
        var3: '',
        var4: '',
        var5: '',
        var6: '',
      },
      CREATE_NOTIFICATION_PATH,
    );
    if (this.disposed || !sent.ok) return;
    // A refused message (too many in a while) is said on the error line; the resend control comes back
    // after the usual wait, so the person can try again once the reply allows it.
    if (sent.reply.success !== true) this.set({ error: true, message: sent.reply.message ?? '' });
    else overlays.toast(OTP_SENT, OTP_TOAST_MS);
    this.after(RESEND_WAIT_MS, () => {
      if (generation === this.generation) this.set({ resendTimeout: true });
    });
  });

  updatePassword = this.submission(async (): Promise<void> => {
    const { api, overlays, nav } = this.deps;
    const { otp, newPassword, confirmPassword } = this.state;
    const code = otp.trim();
    // Text that cannot be a code is wrong without asking; the backend judges every other code.
    if (!CODE_FORM.test(code)) {
      overlays.alert({ header: 'Error!', message: WRONG_OTP, buttons: ['OK'] });
      return;
    }
    if (newPassword !== confirmPassword) {
      overlays.alert({ header: 'Error!', message: PASSWORDS_DIFFER, buttons: ['OK'] });
      return;
    }
    const result = await api.updateUserPassword({ password: newPassword, otp: code }, UPDATE_PASSWORD_PATH);
    if (!result.ok || this.disposed) return;
    if (result.reply.success === true) {
      overlays.alert({ header: 'Congrates!', message: PASSWORD_CHANGED, buttons: ['OK'] });
      return;
    }
    const reason = result.reply.message ?? '';
    // A wrong, used or expired code keeps step 2 open for another try or a resent code.
    if (reason === WRONG_OTP) {
      overlays.alert({ header: 'Error!', message: WRONG_OTP, buttons: ['OK'] });
      return;
    }
    overlays.alert({ header: 'Error!', message: reason || PASSWORD_NOT_CHANGED, buttons: ['OK'] });
    nav.dismiss();
  });

  close = () => this.deps.nav.dismiss();
}
