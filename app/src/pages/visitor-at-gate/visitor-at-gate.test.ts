/*
 * Drives VisitorAtGateScreen without a view, on a fake clock and with scripted backend replies.
 * Each test opens the screen through opened, which queues the replies for the read of the request,
 * and then answers or lets time pass. The checks look at the screen's state and at the requests
 * the backend received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps, settle } from '../../core/testing/fakes';
import { VisitorAtGateScreen, WATCH_MS } from './visitor-at-gate';

/**
 * Month 11 is December, and the parts are local time, so the expected text "25/12/26 2:05:09 PM"
 * is this moment read in local time.
 */
const NOW = new Date(2026, 11, 25, 14, 5, 9);
beforeEach(() => {
  // Date must be faked along with the timers, because the screen subtracts Date.now() from the
  // deadline to choose its next read. Timer functions not listed here stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
});
// Without this the fake clock would stay installed after the test.
afterEach(() => vi.useRealTimers());

/**
 * The deadline is three minutes after NOW, so 180,000 ms are left and the next read comes after
 * the smaller of 5,000 and 180,500 ms, which is WATCH_MS. Overrides are spread last and win over
 * the defaults.
 */
const request = (overrides: Record<string, unknown> = {}) => ({
  _id: 'r1',
  name: 'Arjun Courier',
  purpose: 'Delivery',
  image: ['face.jpg'],
  unit: 'Z1000703',
  askedAt: NOW.toISOString(),
  expiresAt: new Date(NOW.getTime() + 3 * 60_000).toISOString(),
  status: 'Waiting',
  ...overrides,
});

/**
 * The replies are registered before load, since load already sends the first read.
 */
async function opened(...answers: unknown[]) {
  const deps = createTestDeps({ stored: { token: 'tok' }, params: { id: 'r1' } });
  deps.backend.on('GET', '/visitor/getGateRequest/r1', ...answers);
  const screen = new VisitorAtGateScreen(deps);
  await screen.load();
  return { deps, screen };
}

describe('VisitorAtGatePage', () => {
  it('shows who is at the gate, and the first answer replaces the buttons', async () => {
    const { deps, screen } = await opened({ success: true, request: request() });
    expect(screen.state).toMatchObject({
      found: true,
      name: 'Arjun Courier',
      purpose: 'Delivery',
      picture: 'https://backend.test/uploads/face.jpg',
      time: '25/12/26 2:05:09 PM',
    });
    expect(screen.waiting).toBe(true);
    deps.backend.on('POST', '/visitor/answerGateRequest', {
      success: true,
      message: 'The desk will let them in',
      request: request({ status: 'Approved', answeredBy: 'Aarav Mehta', answeredAt: NOW.toISOString() }),
    });
    // A double tap sends one answer.
    await Promise.all([screen.letIn(), screen.letIn()]);
    // Both taps start before a reply is in, so a single body here shows that the second was
    // dropped and not merely refused by the backend.
    expect(deps.backend.requestsTo('/visitor/answerGateRequest').map((r) => r.body)).toEqual([
      { id: 'r1', answer: 'approve' },
    ]);
    expect(screen.waiting).toBe(false);
    expect(screen.state.outcome).toBe('Let in by Aarav Mehta at 25/12/26 2:05:09 PM');
    expect(deps.overlays.events.at(-1)).toMatchObject({
      type: 'toast',
      message: 'The desk will let them in',
    });
  });

  it('says who was first when another resident answered already', async () => {
    const { deps, screen } = await opened({ success: true, request: request() });
    deps.backend.on('POST', '/visitor/answerGateRequest', {
      success: false,
      message: 'Kabir Mehta has already answered.',
      request: request({ status: 'Refused', answeredBy: 'Kabir Mehta' }),
    });
    // The reply is a refusal but carries the request, so the screen takes over the other
    // resident's outcome and adds the notice beside it. Without answeredAt the outcome has no "at"
    // part.
    await screen.refuse();
    expect(screen.state).toMatchObject({
      notice: 'Kabir Mehta has already answered.',
      outcome: 'Refused by Kabir Mehta',
      status: 'Refused',
    });
  });

  it('reads the request again while it waits, and shows when nobody answered in time', async () => {
    const { deps, screen } = await opened(
      { success: true, request: request() },
      { success: true, request: request({ status: 'No answer' }) },
    );
    // This fires the timer set by the first read; settle then gives the reply time to reach the
    // state.
    await vi.advanceTimersByTimeAsync(WATCH_MS);
    await settle();
    expect(deps.backend.requestsTo('/visitor/getGateRequest/r1')).toHaveLength(2);
    // "No answer" ends the waiting, so no further read is scheduled.
    expect(screen.waiting).toBe(false);
    expect(screen.state.outcome).toBe('Nobody answered in time; the desk decides.');
  });

  it('shows a request of another unit, or none, as not there', async () => {
    // The reply has no request in it, and that alone makes the screen report found as false.
    const { screen } = await opened({ success: false, message: 'Request not found' });
    expect(screen.state).toMatchObject({ loaded: true, found: false });
  });
});
