/*
 * Tests the complaint screen without rendering a page: its checks, the unit code, the photo
 * upload, and the create request with its reply. A complaint goes out in two steps, first the
 * photos to UPLOAD_PATH and then the entries to CREATE_PATH with the file names the upload
 * returned, so many tests prepare a reply for each. form gives every test a loaded screen that is
 * ready to submit, and replies registered later take the place of its defaults. Timers are faked
 * so that the loading overlay's time limit can pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickedImage } from '../../core/platform/imagePicker';
import { createTestDeps, NETWORK_DOWN, settle } from '../../core/testing/fakes';
import type { AlertButton } from '../../core/ui/overlays';
import { CREATE_PATH, NewcomplaintScreen, UPLOAD_PATH, unitsOf } from './newcomplaint';

// Just these two functions are faked, so promises still settle by themselves and the tests can
// await the screen's methods.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
// Restores the real clock, so that a faked one does not carry over into the next test.
afterEach(() => vi.useRealTimers());

/**
 * The values are JSON text, as the store keeps them. The resident alone has a unit, and it is sent
 * as it stands; the others get theirs from the selectors.
 */
const ROLES = {
  resident: { userType: '"resident"', unit: '"Z1000703"' },
  admin: { userType: '"Admin"' },
  helpdesk: { userType: '"helpdesk"' },
};

/**
 * Builds an upload reply, which wraps each stored name in an object: uploaded('u-1.jpg') has the
 * name list [{ filename: 'u-1.jpg' }], and no arguments give an empty list.
 */
const uploaded = (...names: string[]) => ({ success: true, name: names.map((filename) => ({ filename })) });

/**
 * Heading and description are filled in because create refuses to go on without them; tests of
 * those checks overwrite them.
 */
async function form(role: keyof typeof ROLES = 'resident') {
  const deps = createTestDeps({ stored: { token: 'tok', name: '"Asha Rao"', ...ROLES[role] } });
  deps.backend.on('POST', UPLOAD_PATH, uploaded()).on('POST', CREATE_PATH, { success: true, id: 'c42' });
  const screen = new NewcomplaintScreen(deps);
  await screen.load();
  screen.setText('complaint_heading', 'Leak');
  screen.setText('complaint_description', 'Water under the sink');
  return { deps, screen };
}

/**
 * The index at picks a later submission. If there was no such request, reading its body throws and
 * the test fails there.
 */
const createBody = (deps: Awaited<ReturnType<typeof form>>['deps'], at = 0) =>
  deps.backend.requestsTo(CREATE_PATH)[at].body as Record<string, unknown>;

describe('"Create" checks', () => {
  it.each([
    ['both empty: only the heading', '', '', 'Please supply Heading!'],
    ['no description', 'Leak', '', 'Please supply Description!'],
  ])('%s', async (_label, heading, description, subHeader) => {
    const { deps, screen } = await form();
    screen.setText('complaint_heading', heading);
    screen.setText('complaint_description', description);
    await screen.createNewComplaint();
    // events is compared rather than alerts, so this also shows that no loading overlay was
    // opened.
    expect(deps.overlays.events).toEqual([{ type: 'alert', header: 'Error!', subHeader, buttons: ['OK'] }]);
    // Not even the upload was sent: the checks come before both requests.
    expect(deps.backend.requests).toEqual([]);
  });

  // Unlike the announcement form, which trims before checking, this one refuses just empty text,
  // so a single blank passes.
  it('counts blanks as filled', async () => {
    const { deps, screen } = await form();
    screen.setText('complaint_heading', '  ');
    screen.setText('complaint_description', ' ');
    await screen.createNewComplaint();
    expect(deps.backend.requestsTo(CREATE_PATH)).toHaveLength(1);
  });
});

describe('the unit code', () => {
  // The code is the tower's first letter followed by the unit value: Orrith and 1000703 give
  // O1000703. Untouched selectors stand at Zelvan, floor 01 and its first unit, hence Z1000101.
  // The index counts from 0, so 2 is the third unit.
  it.each([
    ['a resident: the stored unit, whatever the selectors say', 'resident', 'Orrith', '07', 2, 'Z1000703'],
    ['an untouched administrator', 'admin', undefined, undefined, 0, 'Z1000101'],
    ['the help desk choosing Orrith, floor 07, third unit', 'helpdesk', 'Orrith', '07', 2, 'O1000703'],
  ] as const)('for %s', async (_label, role, tower, floor, unitAt, code) => {
    const { deps, screen } = await form(role);
    if (tower) screen.setTower(tower);
    if (floor) screen.setFloor(floor);
    // Must follow setFloor, which resets the unit to the first on the floor.
    if (floor) screen.setUnit(unitsOf(floor)[unitAt].value);
    // A refusal keeps the form filled. After a success the heading would be empty, and the second
    // create would stop at the check.
    deps.backend.on('POST', CREATE_PATH, { success: false, message: 'Try later' });
    await screen.createNewComplaint();
    await screen.createNewComplaint();
    // The selection itself is untouched, so a second submission sends the same code.
    expect([createBody(deps, 0).unit, createBody(deps, 1).unit]).toEqual([code, code]);
    // Tower and floor are sent as selected, even for a resident whose unit code names another
    // tower.
    expect(createBody(deps)).toMatchObject({ tower: tower ?? 'Zelvan', floor: floor ?? '01' });
  });

  it('rebuilds the unit list from the floor and resets the unit; a tower change keeps both', async () => {
    const { screen } = await form('admin');
    screen.setFloor('22');
    expect(unitsOf('22').map((unit) => unit.caption)).toEqual([
      '2201',
      '2202',
      '2203',
      '2204',
      '2205',
      '2206',
    ]);
    // A unit value is "100", the floor and a two-digit flat: floor 07 and flat 06 make 1000706.
    expect(unitsOf('07')[5].value).toBe('1000706');
    expect(screen.state.complaintData).toMatchObject({ floor: '22', unit: '1002201' });
    screen.setUnit('1002204');
    screen.setTower('Pellin');
    expect(screen.state.complaintData).toMatchObject({ tower: 'Pellin', floor: '22', unit: '1002204' });
  });

  it.each([
    ['resident', false, false],
    ['helpdesk', true, false],
    ['admin', true, true],
  ] as const)('%s: location selectors %s, internal notes %s', async (role, location, notes) => {
    const { screen } = await form(role);
    expect([screen.state.showLocation, screen.state.showInternalNotes]).toEqual([location, notes]);
  });
});

describe('photos and the upload', () => {
  it('uploads every chosen photo as "uploads[]" with its own name and bytes; previews the first only', async () => {
    const { deps, screen } = await form();
    // The three contents differ in length and value, so a mixed-up order would show. Bytes such as
    // 0xff are not valid UTF-8 and would not survive a conversion to text.
    const bytes = [
      new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]),
      new Uint8Array([0x89, 0x50]),
      new Uint8Array([1]),
    ];
    // Two photos share a name on purpose: both must arrive, so the choice cannot be keyed by file
    // name.
    deps.imagePicker.next = [
      pickedImage('kitchen.jpg', bytes[0]),
      pickedImage('sink.png', bytes[1], 'image/png'),
      pickedImage('kitchen.jpg', bytes[2]),
    ];
    await screen.choosePhotos();
    expect(screen.state.imageData).toBe('preview:kitchen.jpg');
    expect(deps.imagePicker.previewed).toEqual(['kitchen.jpg']);

    // The names in the reply differ from the picked ones, which lets the last check tell that the
    // complaint refers to the stored files.
    deps.backend.on('POST', UPLOAD_PATH, uploaded('s-1.jpg', 's-2.png', 's-3.jpg'));
    await screen.createNewComplaint();
    const [upload] = deps.backend.requestsTo(UPLOAD_PATH);
    // The exact match also rules out a Content-Type set by hand. A multipart body needs a boundary
    // in that header, and it is generated when the FormData is sent.
    expect(upload.headers).toEqual({ authorization: 'tok' });
    const form_ = upload.body as FormData;
    expect([...form_.keys()]).toEqual(['uploads[]', 'uploads[]', 'uploads[]']);
    const parts = form_.getAll('uploads[]') as File[];
    expect(parts.map((part) => part.name)).toEqual(['kitchen.jpg', 'sink.png', 'kitchen.jpg']);
    expect(await Promise.all(parts.map(async (part) => new Uint8Array(await part.arrayBuffer())))).toEqual(
      bytes,
    );
    expect(createBody(deps).images).toEqual(['s-1.jpg', 's-2.png', 's-3.jpg']);
  });

  // The upload is sent even without photos, so its reply is needed before any complaint can be
  // created.
  it('sends an upload with no parts when nothing is chosen, and creates with the names it lists', async () => {
    const { deps, screen } = await form();
    await screen.createNewComplaint();
    expect([...(deps.backend.requestsTo(UPLOAD_PATH)[0].body as FormData).keys()]).toEqual([]);
    expect(createBody(deps).images).toEqual([]);
  });

  it('replaces the choice on a new pick, clears it on an empty pick, keeps it when cancelled', async () => {
    const { deps, screen } = await form();
    deps.imagePicker.next = [pickedImage('a.jpg', 'a')];
    await screen.choosePhotos();
    // null stands for a cancelled picker and keeps the earlier choice; the empty array further
    // down is a completed pick of nothing and clears both files and preview.
    deps.imagePicker.next = null;
    await screen.choosePhotos();
    expect(screen.state.filesToUpload.map((file) => file.name)).toEqual(['a.jpg']);
    deps.imagePicker.next = [];
    await screen.choosePhotos();
    expect(screen.state).toMatchObject({ filesToUpload: [], imageData: null });
  });

  it('ends silently when the upload is not answered: no create, overlay until its limit', async () => {
    const { deps, screen } = await form();
    deps.backend.on('POST', UPLOAD_PATH, NETWORK_DOWN);
    await screen.createNewComplaint();
    await settle();
    expect(deps.backend.requestsTo(CREATE_PATH)).toEqual([]);
    expect(deps.overlays.alerts).toEqual([]);
    expect(deps.overlays.loadingShown).toBe(true);
    // With no reply nothing dismisses the overlay, so its own timer has to; 30000 milliseconds on
    // the faked clock reach that limit.
    vi.advanceTimersByTime(30000);
    expect(deps.overlays.loadingShown).toBe(false);
    expect(screen.state.complaintData.complaint_heading).toBe('Leak');
  });
});

describe('the create request and its reply', () => {
  it('sends the eleven fields in order, empties the form and offers the new ticket', async () => {
    const { deps, screen } = await form('admin');
    screen.setCategory('Water');
    screen.setPriority('Top');
    screen.setText('complaint_comment', 'Please hurry');
    screen.setText('internalNotes', 'Plumber on leave');
    screen.setFloor('03');
    deps.imagePicker.next = [pickedImage('a.jpg', 'a')];
    await screen.choosePhotos();
    deps.backend.on('POST', UPLOAD_PATH, uploaded('u-1.jpg'));
    await screen.createNewComplaint();

    const request = deps.backend.requestsTo(CREATE_PATH)[0];
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', authorization: 'tok' });
    // Compared as a list of entries because toEqual ignores key order in objects, while the order
    // of an array counts.
    expect(Object.entries(request.body as object)).toEqual([
      ['complaint_category', 'Water'],
      ['complaint_heading', 'Leak'],
      ['unit', 'Z1000301'],
      ['complaint_description', 'Water under the sink'],
      ['complaint_priority', 'Top'],
      ['complaint_comment', 'Please hurry'],
      ['commentBy', 'Asha Rao'],
      ['internalNotes', 'Plumber on leave'],
      ['images', ['u-1.jpg']],
      ['tower', 'Zelvan'],
      ['floor', '03'],
    ]);

    // The unit here is 1000301 although Z1000301 was sent: the tower letter is added for the
    // request and not stored. Texts and photos are emptied, category and priority return to their
    // defaults, and tower, floor, unit and commentBy stay.
    expect(screen.state).toMatchObject({
      complaintData: {
        complaint_category: 'Electricity',
        complaint_heading: '',
        unit: '1000301',
        complaint_description: '',
        complaint_priority: 'Medium',
        complaint_comment: '',
        commentBy: 'Asha Rao',
        internalNotes: '',
        images: '',
        tower: 'Zelvan',
        floor: '03',
      },
      filesToUpload: [],
      imageData: null,
    });
    expect(deps.overlays.loadingShown).toBe(false);
    const [alert] = deps.overlays.alerts;
    expect(alert).toMatchObject({
      header: 'Greetings!!!',
      message: 'You complaint has been registered successfully?',
    });
    const buttons = (alert as { buttons: AlertButton[] }).buttons;
    expect(buttons.map((button) => button.text)).toEqual(['Cancel', 'View Ticket']);
    // The id comes from the create reply prepared in form, so the button opens the ticket just
    // made.
    buttons[1].handler!();
    expect(deps.nav.calls).toEqual([{ op: 'push', target: 'ComplaintdetailPage', params: { id: 'c42' } }]);
  });

  it('sends internalNotes as empty text for the help desk', async () => {
    const { deps, screen } = await form('helpdesk');
    await screen.createNewComplaint();
    // The help desk has no notes field on its form, yet the key is still in the body, with empty
    // text.
    expect(createBody(deps).internalNotes).toBe('');
  });

  // A refused upload reads like a refused create.
  it.each([
    ['create', CREATE_PATH, 'Token invalid'],
    ['upload', UPLOAD_PATH, 'Each photo may be at most 10 MB'],
  ])(
    'a refused %s shows "Error!" with the backend\'s message and keeps the form and photos',
    async (_label, path, message) => {
      const { deps, screen } = await form();
      deps.imagePicker.next = [pickedImage('a.jpg', 'a')];
      await screen.choosePhotos();
      // Replaces the reply for one path; the other keeps its success from form.
      deps.backend.on('POST', path, { success: false, message });
      await screen.createNewComplaint();
      expect(deps.overlays.alerts).toEqual([
        { type: 'alert', header: 'Error!', subHeader: message, buttons: ['OK'] },
      ]);
      // A refused upload ends the submission before the create request.
      if (path === UPLOAD_PATH) expect(deps.backend.requestsTo(CREATE_PATH)).toEqual([]);
      // A refusal is still a reply, so the overlay closes at once instead of waiting for its
      // limit.
      expect(deps.overlays.loadingShown).toBe(false);
      expect(screen.state.complaintData.complaint_heading).toBe('Leak');
      expect(screen.state.filesToUpload).toHaveLength(1);
      expect(screen.state.imageData).toBe('preview:a.jpg');
    },
  );
});
