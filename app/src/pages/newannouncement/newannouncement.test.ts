/*
 * Drives NewannouncementScreen through the same setters and actions the page uses, with fake deps
 * in place of the store, backend, overlays and navigation. Each test gets its own loaded screen
 * from form, which prepares successful replies; a test that needs another reply registers it
 * afterwards. Results are read from the screen's state, from the recorded alerts and navigation,
 * and from the posted bodies that sent collects.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps, NETWORK_DOWN } from '../../core/testing/fakes';
import { CREATE_ANNOUNCEMENT_PATH, NewannouncementScreen, PEOPLE_PATH } from './newannouncement';

/**
 * Stored values are JSON text, hence the inner quotes. The resident's unit decides what loading
 * offers: O leads to Orrith, and characters 4 and 5 of O1001205, counted from 0, give floor 12.
 * The help desk needs no unit because loading reads it for residents alone.
 */
const ROLES = {
  resident: { userType: '"resident"', unit: '"O1001205"' },
  helpdesk: { userType: '"helpdesk"' },
};
/**
 * The second entry has no _id, so the filter applied on loading has something to drop.
 */
const PEOPLE = [{ _id: 'p1', name: 'Aarav Mehta', unit: 'Z1000703' }, { name: 'No id' }];

/**
 * The role is spread last, so a test's stored values cannot replace userType. Passing {} leaves
 * the name out altogether.
 */
async function form(role: keyof typeof ROLES, stored: Record<string, string> = { name: '"Asha Rao"' }) {
  const deps = createTestDeps({ stored: { token: 'tok', ...stored, ...ROLES[role] } });
  deps.backend
    .on('GET', PEOPLE_PATH, { success: true, people: PEOPLE })
    .on('POST', CREATE_ANNOUNCEMENT_PATH, {
      success: true,
      message: 'Published',
      id: 'a1',
      status: 'Published',
    });
  const screen = new NewannouncementScreen(deps);
  // Loading must finish before a test makes choices: until then Person is not among the recipients
  // and setRecipient would ignore it.
  await screen.load();
  return { deps, screen };
}

/**
 * An empty result proves that no announcement was posted.
 */
const sent = (deps: Awaited<ReturnType<typeof form>>['deps']) =>
  deps.backend.requestsTo(CREATE_ANNOUNCEMENT_PATH).map((request) => request.body);

describe('NewannouncementPage', () => {
  it.each([
    ['the stored name', { name: '"Asha Rao"' }, 'Asha Rao'],
    ['nothing when no name is stored', {}, ''],
  ])('shows %s as the sender, Tower chosen, SMS on', async (_label, stored, sender) => {
    const { screen } = await form('helpdesk', stored);
    expect(screen.state).toMatchObject({
      Sender: sender,
      defaultRecipient: 'Tower',
      email: false,
      sms: true,
    });
  });

  it('offers a resident their own tower only and no person; the office every tower and the residents', async () => {
    const resident = await form('resident');
    expect(resident.screen.state).toMatchObject({
      recipients: ['Unit', 'Tower'],
      towers: ['Orrith'],
      tower: 'Orrith',
      floor: '12',
    });
    // Both calls are ignored, because each setter checks its value against the list offered:
    // Person is not in this resident's recipients, nor Zelvan in their towers.
    resident.screen.setRecipient('Person');
    resident.screen.setTower('Zelvan');
    expect(resident.screen.state).toMatchObject({ defaultRecipient: 'Tower', tower: 'Orrith' });
    // Loading returns early for a resident, before the request for people.
    expect(resident.deps.backend.requestsTo(PEOPLE_PATH)).toEqual([]);

    const office = await form('helpdesk');
    expect(office.screen.state.recipients).toEqual(['Unit', 'Tower', 'Person']);
    expect(office.screen.state.towers).toEqual(['Zelvan', 'Orrith', 'Pellin']);
    // A person without an id cannot be chosen.
    expect(office.screen.state.people).toEqual([PEOPLE[0]]);
  });

  // Blank text counts as missing because the checks trim it. The long entries, 201 and 5001
  // characters, are one past the limits of 200 and 5000.
  it.each([
    ['no heading', { heading: ' ', description: 'x' }, 'Please supply Heading!'],
    ['no description', { heading: 'x', description: '\n' }, 'Please supply Description!'],
    [
      'a long heading',
      { heading: 'x'.repeat(201), description: 'x' },
      'Heading may be at most 200 characters long',
    ],
    [
      'a long description',
      { heading: 'x', description: 'x'.repeat(5001) },
      'Description may be at most 5000 characters long',
    ],
    ['no person', { heading: 'x', description: 'y', recipient: 'Person' }, 'Please choose a person!'],
  ])('refuses %s before sending anything', async (_label, entry, subHeader) => {
    const { deps, screen } = await form('helpdesk');
    screen.setHeading(entry.heading);
    screen.setDescription(entry.description);
    // Just the last row has a recipient; no person is chosen there, so person is still "".
    if ('recipient' in entry) screen.setRecipient(entry.recipient);
    await screen.create();
    expect(deps.overlays.alerts).toEqual([{ type: 'alert', header: 'Error!', subHeader, buttons: ['OK'] }]);
    expect(sent(deps)).toEqual([]);
  });

  // The last column is the part of the body that depends on the recipient. In the unit row
  // setFloor comes first, because it resets the unit to 1000701; setUnit then picks 1000703, and
  // Pellin's first letter makes it P1000703.
  it.each([
    ['a tower', 'Tower', () => {}, { tower: 'Pellin' }],
    [
      'a unit',
      'Unit',
      (s: NewannouncementScreen) => (s.setFloor('07'), s.setUnit('1000703')),
      { unit: 'P1000703' },
    ],
    ['a person', 'Person', (s: NewannouncementScreen) => s.setPerson('p1'), { person: 'p1' }],
  ])(
    'sends an announcement to %s with the switches, then empties heading and description',
    async (_l, recipient, choose, to) => {
      const { deps, screen } = await form('helpdesk');
      screen.setRecipient(recipient);
      // The tower is set even for the person row, whose expected body has no tower: the request
      // carries the chosen target alone.
      screen.setTower('Pellin');
      choose(screen);
      // The outer blanks are trimmed from the request, while the tags inside the heading go
      // through unchanged.
      screen.setHeading('  Lift <b>service</b>  ');
      screen.setDescription('Friday');
      screen.setEmail(true);
      screen.setSms(false);
      // The second call starts while the first is still running, yet one body is expected:
      // submission lets a double tap send a single announcement.
      await Promise.all([screen.create(), screen.create()]);
      expect(sent(deps)).toEqual([
        {
          announcement_head: 'Lift <b>service</b>',
          announcement_desc: 'Friday',
          recipient,
          ...to,
          email: true,
          sms: false,
        },
      ]);
      // Heading and description are emptied, while the recipient and switches stay for the next
      // announcement.
      expect(screen.state).toMatchObject({
        heading: '',
        description: '',
        defaultRecipient: recipient,
        email: true,
      });
      expect(deps.overlays.alerts).toEqual([
        { type: 'alert', header: 'Greetings!!!', message: 'Published', buttons: ['OK'] },
      ]);
      expect(deps.overlays.loadings).toMatchObject([{ dismissed: true }]);
    },
  );

  it('shows a refusal and keeps the form; no reply keeps it silently', async () => {
    const { deps, screen } = await form('resident');
    screen.setHeading('Book club');
    screen.setDescription('Sunday');
    // The replies are used in turn: the refusal answers the first create, the network failure the
    // second.
    deps.backend.on(
      'POST',
      CREATE_ANNOUNCEMENT_PATH,
      { success: false, message: 'You can post only to your own tower' },
      NETWORK_DOWN,
    );
    await screen.create();
    expect(deps.overlays.alerts).toEqual([
      { type: 'alert', header: 'Error!', subHeader: 'You can post only to your own tower', buttons: ['OK'] },
    ]);
    await screen.create();
    // Still the one alert from the refusal, since create returns without a message when no reply
    // came.
    expect(deps.overlays.alerts).toHaveLength(1);
    expect(screen.state).toMatchObject({ heading: 'Book club', description: 'Sunday' });
    expect(sent(deps)[0]).toMatchObject({ recipient: 'Tower', tower: 'Orrith' });
  });

  it('"Cancel" goes back to the menu', async () => {
    const { deps, screen } = await form('helpdesk');
    screen.cancel();
    expect(deps.nav.calls).toEqual([{ op: 'popToRoot' }]);
  });
});
