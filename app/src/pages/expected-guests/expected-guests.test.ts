/*
 * Checks the guest pass form and screen against a fake backend, with the clock fixed at one
 * moment. The first group feeds form values straight to defaultForm and passBody, without a
 * screen. The second opens a screen on a given list of passes, registers the replies the next step
 * will need, runs the action, and then looks at the state, the requests sent and the recorded
 * overlays and shares. A reply has to be registered before the action that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '../../core/testing/fakes';
import {
  COPIED,
  defaultForm,
  ExpectedGuestsScreen,
  passBody,
  windowOf,
  type PassForm,
} from './expected-guests';

/**
 * Months count from zero, so this is 25 December 2026, 14:05:09 in the machine's own time zone.
 * Expected instants below are built the same local way, so they match in whatever zone runs them.
 */
const NOW = new Date(2026, 11, 25, 14, 5, 9);
beforeEach(() => {
  // Date is faked too because the screen fills its form from new Date(). Promises stay real, so
  // awaits still resolve.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * A form that passes the checks unless overridden; the space in the mobile is there for passBody
 * to strip.
 */
const form = (overrides: Partial<PassForm> = {}): PassForm => ({
  ...defaultForm(NOW),
  name: 'Riya Kapoor',
  mobile: '98111 11111',
  ...overrides,
});

/**
 * A pass as the backend returns it. The code is text, so its leading zero survives.
 */
const pass = (overrides: Record<string, unknown> = {}) => ({
  _id: 'p1',
  code: '042917',
  name: 'Riya Kapoor',
  mobile: '9811111111',
  purpose: 'Guest',
  people: 2,
  from: NOW.toISOString(),
  to: new Date(2026, 11, 25, 18, 5).toISOString(),
  frequent: false,
  status: 'Active',
  createdBy: 'Aarav Mehta',
  shareText: 'Quillmere: your gate pass. Code 042917',
  ...overrides,
});

/**
 * Registers page 0 before load(), so the screen already holds these passes when it is handed back.
 */
async function opened(passes: unknown[] = []) {
  const deps = createTestDeps({ stored: { token: 'tok', userType: 'Resident' } });
  deps.backend.on('GET', '/visitor/getGuestPasses/0', { success: true, passes });
  const screen = new ExpectedGuestsScreen(deps);
  await screen.load();
  return { deps, screen };
}

describe('the pass form', () => {
  // From 22:30 four hours reach 02:30 on another date, so the end is cut to 23:59.
  it('starts today with the next four hours, and ends a late window at midnight', () => {
    expect(defaultForm(NOW)).toMatchObject({ date: '2026-12-25', from: '14:05', to: '18:05', people: '1' });
    expect(defaultForm(new Date(2026, 11, 25, 22, 30))).toMatchObject({ from: '22:30', to: '23:59' });
  });

  // On the 25th 01:00 is earlier than 22:00, so 24 hours are added and the window ends on the
  // 26th.
  it('sends the window as instants, a window past midnight ending the next day', () => {
    expect(passBody(form({ from: '22:00', to: '01:00' }))).toEqual({
      body: {
        name: 'Riya Kapoor',
        mobile: '9811111111',
        purpose: 'Guest',
        from: new Date(2026, 11, 25, 22).toISOString(),
        to: new Date(2026, 11, 26, 1).toISOString(),
        people: 1,
        frequent: false,
      },
    });
    // Days picked as 5 then 1 go out sorted, and the last day counts up to 23:59.
    const frequent = passBody(form({ frequent: true, weekdays: [5, 1], until: '2027-01-31' }));
    expect(frequent).toMatchObject({
      body: { frequent: true, weekdays: [1, 5], until: new Date(2027, 0, 31, 23, 59).toISOString() },
    });
  });

  // Each row spoils an otherwise valid form, and the exact match proves that no other field is
  // reported.
  it.each([
    [{ name: '  ' }, 'name', 'Enter the guest name'],
    [{ mobile: '12345' }, 'mobile', 'Enter a 10-digit mobile number'],
    [{ people: '0' }, 'people', 'Enter how many people, 1 to 50'],
    [{ date: '' }, 'to', 'Choose the date and the times'],
    [{ frequent: true, weekdays: [] }, 'weekdays', 'Choose the days of the week'],
    [
      { frequent: true, weekdays: [1], until: '2027-06-30' },
      'until',
      'A frequent pass can run for at most 3 months',
    ],
  ] as const)('refuses %j', (overrides, field, message) => {
    expect(passBody(form(overrides as Partial<PassForm>))).toEqual({ errors: { [field]: message } });
  });
});

describe('ExpectedGuestsPage', () => {
  it('makes a pass once on a double tap, shows its code and shares its text', async () => {
    const { deps, screen } = await opened();
    screen.openForm();
    screen.setField('name', 'Riya Kapoor');
    screen.setField('mobile', '9811111111');
    deps.backend.on('POST', '/visitor/createGuestPass', {
      success: true,
      message: 'Pass created and texted to the guest',
      pass: pass(),
    });
    // createPass reloads the list after a success, so the empty reply from opened() has to be
    // replaced first.
    deps.backend.on('GET', '/visitor/getGuestPasses/0', { success: true, passes: [pass()] });
    // Both calls start before either is awaited, as two quick taps would.
    await Promise.all([screen.createPass(), screen.createPass()]);
    expect(deps.backend.requestsTo('/visitor/createGuestPass')).toHaveLength(1);
    expect(screen.state.created).toEqual({
      name: 'Riya Kapoor',
      code: '042917',
      shareText: 'Quillmere: your gate pass. Code 042917',
      message: 'Pass created and texted to the guest',
    });
    expect(screen.passes).toHaveLength(1);

    await screen.share(screen.state.created!.shareText);
    expect(deps.share.shared).toEqual([
      { title: 'Gate pass', text: 'Quillmere: your gate pass. Code 042917' },
    ]);
    deps.share.next = 'copied';
    await screen.share('text');
    expect(deps.overlays.events.at(-1)).toMatchObject({ type: 'toast', message: COPIED });
  });

  it("shows the backend's refusal on the form and keeps what was typed", async () => {
    const { deps, screen } = await opened();
    screen.openForm();
    screen.setField('name', 'Riya');
    screen.setField('mobile', '9811111111');
    deps.backend.on('POST', '/visitor/createGuestPass', {
      success: false,
      message: 'The window has already passed',
    });
    await screen.createPass();
    expect(screen.state).toMatchObject({
      formOpen: true,
      errors: { form: 'The window has already passed' },
      form: { name: 'Riya' },
    });
  });

  it('cancels after asking, and suspends only a frequent pass', async () => {
    const frequent = pass({ _id: 'p2', frequent: true, weekdays: [1, 3], until: NOW.toISOString() });
    const { deps, screen } = await opened([pass(), frequent, pass({ _id: 'p3', status: 'Used' })]);
    // The checks are arrow properties and keep their own this, so they can be handed to map
    // unbound.
    expect(screen.passes.map(screen.canSuspend)).toEqual([false, true, false]);
    expect(screen.passes.map(screen.canCancel)).toEqual([true, true, false]);
    expect(windowOf(frequent)).toBe('Mon, Wed 2:05 PM – 6:05 PM, until 25/12/2026');

    deps.backend.on('POST', '/visitor/cancelGuestPass', {
      success: true,
      message: 'Pass cancelled',
      pass: pass({ status: 'Cancelled' }),
    });
    // This opens the question and sends nothing; the request starts in the handler of the
    // destructive button.
    screen.cancelPass(screen.passes[0]);
    const alert = deps.overlays.alerts.at(-1)!;
    const confirm = alert.buttons.find((b) => typeof b !== 'string' && b.role === 'destructive');
    (confirm as { handler: () => void }).handler();
    // The handler returns nothing to await, so the test polls until the row has been replaced.
    await vi.waitFor(() => expect(screen.passes[0].status).toBe('Cancelled'));

    deps.backend.on('POST', '/visitor/suspendGuestPass', {
      success: true,
      message: 'Pass suspended',
      pass: { ...frequent, status: 'Suspended' },
    });
    await screen.suspendPass(screen.passes[1]);
    expect(deps.backend.requestsTo('/visitor/suspendGuestPass')[0].body).toEqual({
      id: 'p2',
      suspended: true,
    });
    expect(screen.passes[1].status).toBe('Suspended');
  });
});
