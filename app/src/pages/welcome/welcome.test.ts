/*
 * Checks where WelcomeScreen navigates, by reading the calls recorded by the fake navigation. A
 * stored token decides the first case; the others start with an empty store and use the actions,
 * directly or by name.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '../../core/testing/fakes';
import { WelcomeScreen } from './welcome';

describe('WelcomeScreen', () => {
  it('sends a signed-in user straight on to the tab shell', async () => {
    const deps = createTestDeps({ stored: { token: 't' } });
    await new WelcomeScreen(deps).load();
    // Comparing the whole list also shows that the root is replaced once and nothing is pushed.
    expect(deps.nav.calls).toEqual([{ op: 'setRoot', target: 'TabsShell' }]);
  });

  it('stays for a signed-out user and offers its three ways on', async () => {
    const deps = createTestDeps();
    const screen = new WelcomeScreen(deps);
    await screen.load();
    screen.skip();
    screen.login();
    screen.forgotPassword();
    expect(deps.nav.calls.map((call) => call.target)).toEqual([
      'MysocietyPage',
      'LoginPage',
      'ForgotPasswordPage',
    ]);
  });

  // The "toString" row guards the own-property check in carryOut: every plain object inherits a
  // function of that name, so a bare lookup would find and call it.
  it.each([
    ['skip', ['MysocietyPage']],
    ['login', ['LoginPage']],
    ['forgotPassword', ['ForgotPasswordPage']],
    ['toString', []],
    ['nothing', []],
  ])('carries out a tap on the copy of the screen by its name: %s', async (action, opened) => {
    const deps = createTestDeps();
    const screen = new WelcomeScreen(deps);
    await screen.load();
    screen.carryOut(action);
    expect(deps.nav.calls.map((call) => call.target)).toEqual(opened);
  });
});
