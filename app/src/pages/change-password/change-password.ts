import { createNotification, updateUserPassword, validateUser } from '@quillmere/contract';
import { pathTo } from '../../core/api/path';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';

export const VALIDATE_USER_PATH = pathTo(validateUser);
export const CREATE_NOTIFICATION_PATH = pathTo(createNotification);
export const UPDATE_PASSWORD_PATH = pathTo(updateUserPassword);

export const OTP_SENT = 'OTP Sent successfully to your registered Mobile.';
export const OTP_TOAST_MS = 3000;
export const RESEND_WAIT_MS = 30000;
export const WRONG_OTP = 'Oops!!! Wrong OTP Entered..';
export const PASSWORDS_DIFFER = 'New Password & Confirm Password Not Matched!!!';
export const PASSWORD_CHANGED = 'Your have successfully changed your Password...';
export const PASSWORD_NOT_CHANGED = 'Your Password could not be changed. Please try again.';

const OTP_MIN = 100000;
const OTP_RANGE = 900000;
// The largest multiple of the range below 2^32: draws at or above it are redrawn, so every code
// is equally likely (a plain modulo would favour the low codes).
const UNBIASED_LIMIT = Math.floor(2 ** 32 / OTP_RANGE) * OTP_RANGE;

export type RandomFill = (array: Uint32Array<ArrayBuffer>) => void;

/** A six-digit code, 100000 to 999999, from a cryptographically secure source. */
export function makeOtp(fill: RandomFill = (array) => void crypto.getRandomValues(array)): number {
  const draw = new Uint32Array(1);
  do fill(draw);
  while (draw[0] >= UNBIASED_LIMIT);
  return OTP_MIN + (draw[0] % OTP_RANGE);
}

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
 * Two steps: the backend confirms the current password, then a code made here and sent to the
 * registered mobile must be typed back with the new password, which carries it to the backend. Shown as a modal; closes itself.
 */
export class ChangePasswordScreen extends ScreenLogic<ChangePasswordState> {
  /** The code last made; any earlier one is no longer accepted. Never part of the view's state. */
  private newOTP: number | null = null;
  /** Counts the codes made, so that a wait started for an older code cannot show the resend control. */
  private generation = 0;

  constructor(
    deps: ScreenDeps,
    private readonly random?: RandomFill,
  ) {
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
    const code = makeOtp(this.random);
    this.newOTP = code;
    const generation = ++this.generation;
    this.set({ isOtp: true, error: false, message: '' });

    const sent = await api.createNotification(
      {
        subject: 'New Visitor',
        message: 'Otp Sent',
        alertType: 0,
        status: 0,
        to: reply.mobile,
        var1: 'QM User',
        var2: code,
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
    // Compared as a number, so a typed leading zero still matches.
    if (Number(otp) !== this.newOTP) {
      overlays.alert({ header: 'Error!', message: WRONG_OTP, buttons: ['OK'] });
      return;
    }
    if (newPassword !== confirmPassword) {
      overlays.alert({ header: 'Error!', message: PASSWORDS_DIFFER, buttons: ['OK'] });
      return;
    }
    // The backend keeps the code it texted and accepts the update only with it.
    const result = await api.updateUserPassword(
      { password: newPassword, otp: this.newOTP },
      UPDATE_PASSWORD_PATH,
    );
    if (!result.ok || this.disposed) return;
    if (result.reply.success === true) {
      overlays.alert({ header: 'Congrates!', message: PASSWORD_CHANGED, buttons: ['OK'] });
      return;
    }
    const reason = result.reply.message ?? '';
    overlays.alert({ header: 'Error!', message: reason || PASSWORD_NOT_CHANGED, buttons: ['OK'] });
    nav.dismiss();
  });

  close = () => this.deps.nav.dismiss();
}
