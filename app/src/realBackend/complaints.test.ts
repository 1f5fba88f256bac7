/*
 * Runs the complaint API calls and the complaint screens against a backend started for this file,
 * so app and server are held to the same contract. The first suite signs in, sends a request
 * through the app's API object and has `replyOf` read the result for its endpoint before
 * comparing. The second drives screen objects and reads their state along with the alerts,
 * loadings and navigation that the fake dependencies record. The tests share that one backend, so
 * they look for particular ids, units or headings rather than total counts.
 */
import {
  complaintDetails,
  createComplaint,
  myComplaints,
  STORED_UPLOAD_NAME,
  upload,
  type BodyOf,
} from '@quillmere/contract';
import { describe, expect, it } from 'vitest';
import type { AuthServiceProvider as Api } from '../core/api/AuthServiceProvider';
import { pathTo } from '../core/api/path';
import { pickedImage } from '../core/platform/imagePicker';
import { createTestDeps, type TestDeps } from '../core/testing/fakes';
import { ComplaintdetailScreen } from '../pages/complaintdetail/complaintdetail';
import { MycomplaintsScreen } from '../pages/mycomplaints/mycomplaints';
import { buildUploadForm, NewcomplaintScreen, SUCCESS_TITLE } from '../pages/newcomplaint/newcomplaint';
import { DEMO_ACCOUNTS, replyOf, startRealBackend, type DemoKey } from './support';

const backend = startRealBackend();

/**
 * 64 bytes in all, 8 leading ones and 56 of filler. The bytes matter as well as the name and type:
 * a refused-upload case further down sends SVG text under a `.png` name and `image/png` and is
 * turned down.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(56).fill(1)]);

/**
 * Supplies a complete body, so a case states just the field it is about; `fields` is spread last
 * and therefore overrides the defaults. The default `unit` is empty, and the detail test shows
 * that a resident's complaint then carries the unit of the resident's account.
 */
const complaint = (fields: Partial<BodyOf<typeof createComplaint>> = {}): BodyOf<typeof createComplaint> => ({
  complaint_category: 'Water',
  complaint_heading: 'Leak under the sink',
  unit: '',
  complaint_description: 'Drips all night',
  complaint_priority: 'Top',
  complaint_comment: '',
  commentBy: '',
  internalNotes: '',
  images: [],
  tower: 'Zelvan',
  floor: '07',
  ...fields,
});

const NO_UNIT = {
  name: 'New Resident',
  mobile: '9800000099',
  userType: 'Resident',
  password: 'new-resident-1',
};
/**
 * Remembers across tests that the account exists, because both the endpoint table and the screen
 * table use it and the backend outlives a single test. It is set after the awaited add, so an add
 * that throws is tried again by the next caller.
 */
let noUnitAdded = false;
/** A resident whose account has no unit (signed in through the login screen, so the store has none). */
async function residentWithoutUnit(): Promise<TestDeps> {
  if (!noUnitAdded) {
    await backend.server.addAccount(NO_UNIT);
    noUnitAdded = true;
  }
  return backend.signedIn(NO_UNIT);
}

/**
 * Places the token straight in the store without a login, so a request goes out with a token the
 * backend never issued and the backend has to answer for it.
 */
const withToken = (token: string) =>
  createTestDeps({ stored: { token }, backend: { baseUrl: backend.server.baseUrl } });

/**
 * Raises a complaint as `account` and gives back its id. The expectation in the middle stops the
 * calling test if creation was refused, so `reply.id!` is read only after a success.
 */
async function raised(
  account: DemoKey,
  fields: Partial<BodyOf<typeof createComplaint>> = {},
): Promise<string> {
  const { api } = await backend.signedIn(account);
  const reply = replyOf(
    createComplaint,
    await api.createComplaint(complaint(fields), pathTo(createComplaint)),
  );
  expect(reply).toMatchObject({ success: true });
  return reply.id!;
}

describe('the complaint endpoints, against the reference backend', () => {
  it('upload: stored names for the caller, an empty list for no photos', async () => {
    const { api } = await backend.signedIn('resident');
    const stored = replyOf(
      upload,
      await api.uploadImage(buildUploadForm([pickedImage('sink.png', png, 'image/png')]), pathTo(upload)),
    );
    expect(stored).toMatchObject({
      success: true,
      name: [{ originalname: 'sink.png', mimetype: 'image/png' }],
    });
    // The backend chooses the stored name, so it can only be matched by the contract's pattern,
    // while `originalname` above still has the picked name.
    expect(stored.name![0].filename).toMatch(new RegExp(STORED_UPLOAD_NAME));
    // A form without photos is not an error: it succeeds with an empty list, which lets a
    // complaint without photos follow the same path.
    expect(replyOf(upload, await api.uploadImage(buildUploadForm([]), pathTo(upload)))).toEqual({
      success: true,
      name: [],
    });
  });

  // Each row holds a label, a sign-in, the fields to change and the expected message. The sign-in
  // is a function because Vitest evaluates the table while collecting tests, and the request for a
  // session must wait until the test itself runs.
  it.each<[string, () => Promise<TestDeps>, Partial<BodyOf<typeof createComplaint>>, string]>([
    [
      'a 250-character heading',
      () => backend.signedIn('resident'),
      { complaint_heading: 'x'.repeat(250) },
      'Heading may be at most 200 characters long',
    ],
    ['a resident without a unit', residentWithoutUnit, {}, 'Your account has no unit'],
    [
      'a resident naming another unit',
      () => backend.signedIn('resident'),
      { unit: DEMO_ACCOUNTS.resident2.unit! },
      'You can raise complaints only for your own unit',
    ],
    ['staff naming no unit', () => backend.signedIn('helpdesk'), { unit: 'X1009999' }, 'Unknown unit'],
    [
      'photos nobody uploaded',
      () => backend.signedIn('resident'),
      { images: ['0123456789abcdef0123456789abcdef.jpg'] },
      'Photos must be uploaded by you first',
    ],
    ['a token the backend no longer accepts', async () => withToken('stale'), {}, 'Token invalid'],
  ])('create refuses %s with a reply that says why', async (_label, deps, fields, message) => {
    const { api } = await deps();
    const reply = replyOf(
      createComplaint,
      await api.createComplaint(complaint(fields), pathTo(createComplaint)),
    );
    // `toEqual` compares the whole reply, so a refusal that also carried an id would fail here.
    expect(reply).toEqual({ success: false, message });
  });

  it('list and detail: a resident sees their own and their unit’s, staff see every complaint', async () => {
    const mine = await raised('resident');
    const theirs = await raised('resident2');
    const ids = async (account: DemoKey) => {
      const { api } = await backend.signedIn(account);
      const reply = replyOf(myComplaints, await api.getAllComplaints(pathTo(myComplaints)));
      return {
        units: new Set(reply.complaints!.map((c) => c.unit)),
        ids: reply.complaints!.map((c) => c._id),
      };
    };
    const resident = await ids('resident');
    // Comparing the set of units covers each row at once: a single complaint from another unit
    // would add a second member, and an empty list would leave no member.
    expect(resident.units).toEqual(new Set([DEMO_ACCOUNTS.resident.unit]));
    expect(resident.ids).toContain(mine);
    expect(resident.ids).not.toContain(theirs);
    // `arrayContaining` allows further complaints in the staff list, since other tests raise some
    // in the same backend.
    expect((await ids('helpdesk')).ids).toEqual(expect.arrayContaining([mine, theirs]));

    const detail = async (account: DemoKey, id: string) => {
      const { api } = await backend.signedIn(account);
      return replyOf(complaintDetails, await api.getComplaintDetails(pathTo(complaintDetails, id)));
    };
    expect(await detail('resident', mine)).toMatchObject({
      success: true,
      complaint: { _id: mine, unit: DEMO_ACCOUNTS.resident.unit, complaint_head: 'Leak under the sink' },
    });
    // Someone else's reads exactly like one that is not there.
    const missing = { success: false, message: 'Complaint not found' };
    expect(await detail('resident', theirs)).toEqual(missing);
    expect(await detail('resident', 'ffffffffffffffffffffffff')).toEqual(missing);
    expect(await detail('admin', theirs)).toMatchObject({ success: true, complaint: { _id: theirs } });
  });

  it('more photos than one upload takes is a refusal that says so', async () => {
    const { api } = await backend.signedIn('resident');
    // The limit is read from the running server, so the test follows a changed setting. With a
    // limit of 5, for example, it would send six photos, p0 to p5, one too many.
    const { maxFiles } = backend.server.config.upload;
    const photos = Array.from({ length: maxFiles + 1 }, (_, i) => pickedImage(`p${i}.png`, png, 'image/png'));
    const result = await api.uploadImage(buildUploadForm(photos), pathTo(upload));
    expect(replyOf(upload, result)).toEqual({
      success: false,
      message: `At most ${maxFiles} photos can be uploaded at once`,
    });
  });

  // Each row pairs an endpoint with the call that reaches it, because `replyOf` needs the matching
  // endpoint to read the reply. `as const` keeps the rows as tuples with their own types.
  it.each([
    ['the upload', upload, (api: Api) => api.uploadImage(buildUploadForm([]), pathTo(upload))],
    ['the list', myComplaints, (api: Api) => api.getAllComplaints(pathTo(myComplaints))],
    [
      'the detail',
      complaintDetails,
      (api: Api) => api.getComplaintDetails(pathTo(complaintDetails, 'ffffffffffffffffffffffff')),
    ],
  ] as const)('%s answers "Token invalid" to a token it does not accept', async (_label, endpoint, send) => {
    const { api } = withToken('stale');
    expect(replyOf(endpoint, await send(api))).toEqual({ success: false, message: 'Token invalid' });
  });

  it('a role without complaints meets an error status, which the app reads as no reply', async () => {
    const { api } = await backend.signedIn('broker');
    // The raw result is compared here, without `replyOf`: a 403 arrives as `ok: false` with a
    // failure, unlike the refusals above, which are replies with `success: false`.
    expect(await api.getAllComplaints(pathTo(myComplaints))).toMatchObject({
      ok: false,
      failure: { kind: 'status', status: 403 },
    });
  });
});

describe('the complaint screens, against the reference backend', () => {
  // Loads the form before typing, as a user would, and fills in just the heading and description;
  // other fields stay as `load` left them. It returns the screen so the caller can check what the
  // form still holds.
  async function submit(deps: TestDeps, heading: string) {
    const screen = new NewcomplaintScreen(deps);
    await screen.load();
    screen.setText('complaint_heading', heading);
    screen.setText('complaint_description', 'Drips all night');
    await screen.createNewComplaint();
    return screen;
  }

  it('a new complaint with a photo is registered and opens as its ticket', async () => {
    const deps = await backend.signedIn('resident');
    // The fake picker hands out whatever is in `next`, so this has to be set before `choosePhotos`
    // runs.
    deps.imagePicker.next = [pickedImage('sink.png', png, 'image/png')];
    const screen = new NewcomplaintScreen(deps);
    await screen.load();
    await screen.choosePhotos();
    screen.setText('complaint_heading', 'Tap drips');
    screen.setText('complaint_description', 'Kitchen tap');
    await screen.createNewComplaint();
    const [alert] = deps.overlays.alerts;
    expect(alert).toMatchObject({ header: SUCCESS_TITLE });
    expect(deps.overlays.loadingShown).toBe(false);

    // Alert buttons may be plain strings or objects, so strings are skipped before `text` is read.
    // The handler is then called by hand, in place of a tap, and its navigation call is recorded
    // in `deps.nav`.
    const view = alert.buttons!.find((button) => typeof button !== 'string' && button.text === 'View Ticket');
    (view as { handler: () => void }).handler();
    const { id } = (deps.nav.calls[0] as { params: { id: string } }).params;
    // The id comes from the recorded navigation, not from the API reply, so this also proves that
    // the alert passes on an id the detail screen can open. Spreading `deps` keeps the same
    // session and replaces only the params.
    const detail = new ComplaintdetailScreen({ ...deps, params: { id } });
    await detail.load();
    expect(detail.state).toMatchObject({
      heading: 'Tap drips',
      unit: DEMO_ACCOUNTS.resident.unit,
      creator: DEMO_ACCOUNTS.resident.name,
      img: [expect.stringMatching(/^https:\/\/backend\.test\/uploads\/[0-9a-f]{32}\.png$/)],
    });
  });

  it.each<[string, () => Promise<TestDeps>, string, string]>([
    [
      'a 250-character heading',
      () => backend.signedIn('resident'),
      'x'.repeat(250),
      'Heading may be at most 200 characters long',
    ],
    ['a resident without a unit', residentWithoutUnit, 'Leak', 'Your account has no unit'],
  ])(
    'a new complaint with %s shows "Error!" with the reason at once',
    async (_label, signIn, heading, reason) => {
      const deps = await signIn();
      const screen = await submit(deps, heading);
      // The full list is compared, so a second alert, such as a success message after the error,
      // would fail the test.
      expect(deps.overlays.alerts).toEqual([
        { type: 'alert', header: 'Error!', subHeader: reason, buttons: ['OK'] },
      ]);
      expect(deps.overlays.loadingShown).toBe(false);
      // The form keeps what was typed.
      expect(screen.state.complaintData.complaint_heading).toBe(heading);
    },
  );

  // The padding brings this to 106 bytes, longer than the 64 of `png`, so a short length cannot be
  // why it is refused.
  const svg = new TextEncoder().encode(`<svg xmlns="http://www.w3.org/2000/svg">${' '.repeat(60)}</svg>`);
  // The photos are built by a function of `maxFiles` because the limit is read from the server's
  // configuration inside the test, after the table has been evaluated.
  it.each<[string, (maxFiles: number) => ReturnType<typeof pickedImage>[], RegExp]>([
    [
      'a file that is no image',
      () => [pickedImage('p.png', svg, 'image/png')],
      /^Only JPEG, PNG, GIF or WebP/,
    ],
    [
      'more photos than an upload takes',
      (maxFiles) =>
        Array.from({ length: maxFiles + 1 }, (_, i) => pickedImage(`p${i}.png`, png, 'image/png')),
      /^At most \d+ photos can be uploaded at once$/,
    ],
  ])(
    'a refused upload (%s) shows "Error!" with the reason at once and keeps the form and photos',
    async (_label, photos, reason) => {
      const deps = await backend.signedIn('resident');
      deps.imagePicker.next = photos(backend.server.config.upload.maxFiles);
      const screen = new NewcomplaintScreen(deps);
      await screen.load();
      await screen.choosePhotos();
      screen.setText('complaint_heading', 'Photo refused');
      screen.setText('complaint_description', 'Kitchen tap');
      await screen.createNewComplaint();
      expect(deps.overlays.alerts).toMatchObject([
        { type: 'alert', header: 'Error!', subHeader: expect.stringMatching(reason), buttons: ['OK'] },
      ]);
      expect(deps.overlays.loadingShown).toBe(false);
      expect(screen.state.complaintData.complaint_heading).toBe('Photo refused');
      // Photos must survive the refusal so the resident can correct the form and send again; the
      // picker's list gives the expected number.
      expect(screen.state.filesToUpload).toHaveLength(deps.imagePicker.next!.length);
    },
  );

  // Both calls start before either is awaited, so the second arrives while the first is still
  // waiting for the backend. The heading is used nowhere else in these tests, which makes the
  // count of one exact, and the single alert shows that the second call stays silent.
  it('"Create" twice in the same instant makes one complaint', async () => {
    const deps = await backend.signedIn('resident2');
    const screen = new NewcomplaintScreen(deps);
    await screen.load();
    screen.setText('complaint_heading', 'Double tapped');
    screen.setText('complaint_description', 'Once only');
    await Promise.all([screen.createNewComplaint(), screen.createNewComplaint()]);
    const list = new MycomplaintsScreen(deps);
    await list.load();
    expect(deps.overlays.alerts).toMatchObject([{ header: SUCCESS_TITLE }]);
    expect(list.state.complaint.filter((c) => c.complaint_head === 'Double tapped')).toHaveLength(1);
  });

  // The id may be a string or a promise, since another resident's complaint has to be raised
  // first; `await id()` handles both. The last row uses an admin, who may read every complaint, so
  // its empty values come from the id and not from a missing right.
  it.each<[string, DemoKey, () => string | Promise<string>]>([
    ['an unknown complaint id', 'resident', () => 'ffffffffffffffffffffffff'],
    ['another resident’s complaint', 'resident', () => raised('resident2')],
    ['an id that is no id', 'admin', () => '../mycomplaints'],
  ])('the detail of %s shows empty values and closes the overlay', async (_label, account, id) => {
    const deps = await backend.signedIn(account, { id: await id() });
    const screen = new ComplaintdetailScreen(deps);
    await screen.load();
    expect(screen.state).toEqual({
      creator: '',
      heading: '',
      description: '',
      category: '',
      unit: '',
      status: '',
      assignee: '',
      dateOfCreation: '',
      comment: [],
      img: [],
    });
    // One entry in the list means the overlay was opened once, and `dismissed` means it did not
    // stay up after the failed load.
    expect(deps.overlays.loadings).toMatchObject([{ dismissed: true }]);
  });

  it('the list shows a resident’s unit only, renewing nothing with a token it accepts', async () => {
    const deps = await backend.signedIn('resident2');
    const screen = new MycomplaintsScreen(deps);
    await screen.load();
    // `row` is handed to `map` without its screen, so it has to work when called detached from the
    // object.
    const rows = screen.state.complaint.map(screen.row);
    // `every` is true for an empty array, so the check on the rows below needs at least one row to
    // mean anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((row) => row.unit))).toEqual(new Set([DEMO_ACCOUNTS.resident2.unit]));
    expect(rows.every((row) => row.created !== '' && row.heading !== '')).toBe(true);
    expect(deps.overlays.loadingShown).toBe(false);
  });
});
