import { ScreenLogic, type ScreenDeps } from '../../core/screen';

export interface ForgotPasswordState {
  mobile: string;
  otp: string;
  otpget: boolean;
  otpsent: boolean;
}

/**
 * Collects the registered mobile and offers a code field. It works on the phone alone: no code is
 * sent or checked, so nothing goes to the backend and nothing is stored.
 */
export class ForgotPasswordScreen extends ScreenLogic<ForgotPasswordState> {
  constructor(deps: ScreenDeps) {
    super(deps, { mobile: '', otp: '', otpget: true, otpsent: false });
  }

  setMobile = (mobile: string) => this.set({ mobile });
  setOtp = (otp: string) => this.set({ otp });

  sendOtp = () => this.set({ otpsent: true, otpget: false });

  /** Bound to "Submit" and "Resend OTP"; there is no backend exchange for either. */
  checkMobileExist = () => {};
}
