/*
 * Tests ComplaintdetailScreen against a fake backend and fake overlays, without rendering the
 * page. The first group loads a complaint and checks how the reply becomes state and when the
 * loading overlay closes. The second sends comments, status changes and ratings, checking the
 * request bodies, the state taken from the reply, and what stays after a refusal or a missing
 * reply. Answers must be registered before the call that requests them, and opened does this for
 * the initial load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps, NETWORK_DOWN, settle } from '../../core/testing/fakes';
import {
  CHOOSE_STARS,
  COMMENT_PATH,
  ComplaintdetailScreen,
  RATE_PATH,
  STATUS_PATH,
  WRITE_A_COMMENT,
} from './complaintdetail';

// Only the two timeout functions are faked, so a test can run out the overlay's time limit at once
// while promises and Date keep working normally.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/**
 * Months count from 0, so this is 7 December 2017, 14:05:09 in local time. Starting from local
 * time keeps the expected texts the same in whichever time zone the tests run.
 */
const at = new Date(2017, 11, 7, 14, 5, 9);

/**
 * Returns a screen whose first load has finished. The answer may also be NETWORK_DOWN, in which
 * case the state is still the initial one.
 */
async function opened(id: string, answer: unknown) {
  const deps = createTestDeps({ stored: { token: 'tok' }, params: { id } });
  // The id is encoded as the screen encodes it; otherwise an id containing a slash would not match
  // the requested path.
  deps.backend.on('GET', `/authentication/editcomplaint/${encodeURIComponent(id)}`, answer);
  const screen = new ComplaintdetailScreen(deps);
  await screen.load();
  return { deps, screen };
}

describe('ComplaintdetailPage', () => {
  it('shows the complaint, its photos and its comments with their own hour pattern', async () => {
    const { deps, screen } = await opened('c1', {
      success: true,
      createdBy: 'Asha Rao',
      complaint: {
        complaint_head: 'Leak',
        complaint_desc: 'Under the sink',
        complaint_cat: 'Water',
        unit: 'Z1000703',
        status: 'Open',
        assignedTo: 'Ravi Plumber',
        createdDate: at.toISOString(),
        images: ['one.jpg', 'two.jpg'],
        comment: [
          { by: 'asha Rao', text: 'Please hurry', time: at.toISOString() },
          {
            by: 'Neha',
            text: 'Plumber booked',
            time: at.toISOString(),
            role: 'Help desk',
            status: 'In Progress',
          },
        ],
        rating: { stars: 4, remark: 'Quick', time: at.toISOString() },
        actions: { statuses: ['Reopened'], comment: true, rate: false },
      },
    });
    // The same moment appears in two forms: the creation date uses the 12-hour pattern (2:05:09
    // PM), comments the 24-hour one, also followed by PM (14:05:09 PM). The first comment has no
    // role or status, which become empty strings, and its initial is upper-cased from "asha" while
    // the name stays as sent. The rating's time is not carried into the state.
    expect(screen.state).toEqual({
      creator: 'Asha Rao',
      heading: 'Leak',
      description: 'Under the sink',
      category: 'Water',
      unit: 'Z1000703',
      status: 'Open',
      assignee: 'Ravi Plumber',
      dateOfCreation: '07/12/17 2:05:09 PM',
      img: ['https://backend.test/uploads/one.jpg', 'https://backend.test/uploads/two.jpg'],
      comment: [
        {
          initial: 'A',
          by: 'asha Rao',
          role: '',
          text: 'Please hurry',
          time: '07/12/17 14:05:09 PM',
          status: '',
        },
        {
          initial: 'N',
          by: 'Neha',
          role: 'Help desk',
          text: 'Plumber booked',
          time: '07/12/17 14:05:09 PM',
          status: 'In Progress',
        },
      ],
      rating: { stars: 4, remark: 'Quick' },
      actions: { statuses: ['Reopened'], comment: true, rate: false },
      draft: '',
      stars: 0,
      remark: '',
    });
    expect(deps.overlays.loadingShown).toBe(false);
  });

  it('keeps a hostile id inside one path segment', async () => {
    const { deps } = await opened('../mycomplaints', { complaint: {} });
    // The slash turns into %2F and the dots stay as they are. Left unencoded, the id would span
    // two segments and could lead to a different endpoint.
    expect(deps.backend.requests[0].path).toBe('/authentication/editcomplaint/..%2Fmycomplaints');
  });

  it('shows what a reply without a complaint carries, with no photos or comments', async () => {
    // Loading does not look at success or message: it shows whatever the reply holds, so createdBy
    // arrives although there is no complaint. Any reply at all closes the overlay.
    const { deps, screen } = await opened('c1', { message: 'Token invalid', createdBy: 'X' });
    expect(screen.state).toMatchObject({ creator: 'X', heading: '', assignee: '', img: [], comment: [] });
    expect(deps.overlays.loadingShown).toBe(false);
  });

  it('leaves the overlay to its time limit when there is no reply', async () => {
    const { deps, screen } = await opened('c1', NETWORK_DOWN);
    await settle();
    expect(screen.state.heading).toBe('');
    // getDetails returns before its dismiss call when there is no reply, so only the timer can
    // close the overlay. Advancing the faked clock by 30 seconds reaches that limit.
    expect(deps.overlays.loadingShown).toBe(true);
    vi.advanceTimersByTime(30000);
    expect(deps.overlays.loadingShown).toBe(false);
  });
});

describe('ComplaintdetailPage changes', () => {
  // Builds a successful reply for a complaint in the given status with the given changes on offer.
  // Rating is allowed only for 'Resolved', which the rating test relies on.
  const standing = (status: string, statuses: string[], extra: Record<string, unknown> = {}) => ({
    success: true,
    complaint: {
      _id: 'c1',
      status,
      comment: [],
      actions: { statuses, comment: true, rate: status === 'Resolved' },
      ...extra,
    },
  });

  it('sends the comment written, shows the complaint the reply carries and empties the box', async () => {
    const { deps, screen } = await opened('c1', standing('Open', []));
    // Spread copies one level only, so the inner complaint has to be spread again; otherwise
    // replacing it would drop its id, status and actions.
    deps.backend.on('POST', COMMENT_PATH, {
      ...standing('Open', []),
      complaint: {
        ...standing('Open', []).complaint,
        comment: [{ by: 'Aarav', text: 'Any news?', time: at.toISOString() }],
      },
    });
    screen.setDraft('  Any news?  ');
    // Both calls start before either finishes, like a double tap on Send. The submission wrapper
    // lets one through, hence the single request below, with the draft's outer spaces trimmed.
    await Promise.all([screen.sendComment(), screen.sendComment()]);
    expect(deps.backend.requestsTo(COMMENT_PATH).map((r) => r.body)).toEqual([
      { id: 'c1', text: 'Any news?' },
    ]);
    // This row comes from the reply's comment list; the screen does not add the draft to the
    // thread itself.
    expect(screen.state.comment.map((c) => c.text)).toEqual(['Any news?']);
    expect(screen.state.draft).toBe('');
  });

  it('asks for a comment instead of sending an empty one', async () => {
    const { deps, screen } = await opened('c1', standing('Open', []));
    // Spaces and a line break trim to an empty string, so sendComment raises its alert and returns
    // before any request.
    screen.setDraft(' \n ');
    await screen.sendComment();
    expect(deps.backend.requestsTo(COMMENT_PATH)).toEqual([]);
    expect(deps.overlays.alerts).toEqual([expect.objectContaining({ subHeader: WRITE_A_COMMENT })]);
  });

  it('sets a status it is offered with the comment as its reason; a refusal shows why and keeps the text', async () => {
    const { deps, screen } = await opened('c1', standing('Resolved', ['Reopened']));
    // The two answers are used in turn: the first attempt is refused, the second succeeds.
    deps.backend.on(
      'POST',
      STATUS_PATH,
      { success: false, message: 'Please say why you are reopening this complaint.' },
      standing('Reopened', []),
    );
    // 'Closed' is not in the offered list ['Reopened'], so the call ends silently, with neither a
    // request nor an alert.
    await screen.changeStatus('Closed');
    expect(deps.backend.requestsTo(STATUS_PATH)).toEqual([]);
    await screen.changeStatus('Reopened');
    expect(deps.overlays.alerts).toEqual([
      expect.objectContaining({
        header: 'Error!',
        subHeader: 'Please say why you are reopening this complaint.',
      }),
    ]);
    screen.setDraft('Dripping again');
    await screen.changeStatus('Reopened');
    // With an empty draft the comment key is left out altogether rather than sent as an empty
    // string; the second body has it because a draft had been written by then.
    expect(deps.backend.requestsTo(STATUS_PATH).map((r) => r.body)).toEqual([
      { id: 'c1', status: 'Reopened' },
      { id: 'c1', status: 'Reopened', comment: 'Dripping again' },
    ]);
    expect([screen.state.status, screen.state.draft, screen.state.actions.statuses]).toEqual([
      'Reopened',
      '',
      [],
    ]);
  });

  it('rates with the stars chosen and the remark, once a star is chosen; no reply keeps the choice', async () => {
    const { deps, screen } = await opened('c1', standing('Resolved', ['Reopened']));
    expect(screen.state.actions.rate).toBe(true);
    // No star is chosen yet, so stars is 0 and the range check stops the call. That is why
    // RATE_PATH needs no answer until afterwards.
    await screen.sendRating();
    expect(deps.overlays.alerts).toEqual([expect.objectContaining({ subHeader: CHOOSE_STARS })]);
    deps.backend.on('POST', RATE_PATH, NETWORK_DOWN, {
      ...standing('Resolved', ['Reopened']),
      complaint: {
        ...standing('Resolved', ['Reopened']).complaint,
        rating: { stars: 5, remark: 'Great', time: at.toISOString() },
        actions: { statuses: ['Reopened'], comment: true, rate: false },
      },
    });
    screen.setStars(5);
    screen.setRemark('Great');
    await screen.sendRating();
    await settle();
    // Without a reply, send returns before applying its reset values, so the stars and remark
    // remain for the next attempt.
    expect([screen.state.stars, screen.state.remark]).toEqual([5, 'Great']);
    // The second attempt also shows that a failed submission does not keep blocking later ones.
    await screen.sendRating();
    expect(deps.backend.requestsTo(RATE_PATH).at(-1)?.body).toEqual({ id: 'c1', stars: 5, remark: 'Great' });
    // Two similar sets of fields are checked: rating is the stored result from the reply, while
    // the top-level stars and remark are the form's inputs, cleared after success.
    expect(screen.state).toMatchObject({ rating: { stars: 5, remark: 'Great' }, stars: 0, remark: '' });
    expect(screen.state.actions.rate).toBe(false);
  });
});
