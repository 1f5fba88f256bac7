/*
 * Walks the recovery screen from its first state to the code state and checks that typing and
 * tapping there change nothing but the two texts.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps, settle } from '../../core/testing/fakes';
import { ForgotPasswordScreen } from './forgot-password';

describe('ForgotPasswordScreen', () => {
  it('switches to the code state even with no number, and then stays there sending nothing', async () => {
    const deps = createTestDeps();
    const screen = new ForgotPasswordScreen(deps);
    expect(screen.state).toEqual({ mobile: '', otp: '', otpget: true, otpsent: false });

    screen.sendOtp();
    expect(screen.state).toEqual({ mobile: '', otp: '', otpget: false, otpsent: true });

    screen.setMobile('98');
    screen.setOtp('123456');
    screen.checkMobileExist();
    screen.checkMobileExist();
    // Lets pending asynchronous work finish first, so that a late request, write or navigation
    // would be caught by the checks below.
    await settle();
    expect(screen.state).toEqual({ mobile: '98', otp: '123456', otpget: false, otpsent: true });
    expect(deps.backend.requests).toEqual([]);
    expect(deps.backing.values.size).toBe(0);
    expect(deps.nav.calls).toEqual([]);
  });
});
