import { describe, expect, it } from 'vitest';
import { createTestDeps } from '../../core/testing/fakes';
import { NewannouncementScreen } from './newannouncement';

describe('NewannouncementPage', () => {
  it.each([
    ['the stored name', { name: '"Asha Rao"' }, 'Asha Rao'],
    ['nothing when no name is stored', {}, ''],
  ])('shows %s as the sender', async (_label, stored, sender) => {
    const screen = new NewannouncementScreen(createTestDeps({ stored }));
    await screen.load();
    expect(screen.state).toMatchObject({
      Sender: sender,
      defaultRecipient: 'Tower',
      email: false,
      sms: true,
    });
  });

  it('keeps what was entered and switched when a recipient is chosen', async () => {
    const screen = new NewannouncementScreen(createTestDeps());
    await screen.load();
    screen.setHeading('Water cut');
    screen.setDescription('Tower B, 10 to 12');
    screen.setEmail(true);
    screen.setSms(false);
    screen.setRecipient('Unit');
    expect(screen.state).toMatchObject({
      heading: 'Water cut',
      description: 'Tower B, 10 to 12',
      email: true,
      sms: false,
      defaultRecipient: 'Unit',
    });
  });

  it('answers "Create" with the under-construction alert and sends nothing; "Cancel" goes to the menu', async () => {
    const deps = createTestDeps();
    const screen = new NewannouncementScreen(deps);
    await screen.load();
    screen.setRecipient('Person');
    screen.setRecipient('Everyone');
    screen.create();
    screen.cancel();
    expect(screen.state.defaultRecipient).toBe('Person');
    expect(deps.overlays.alerts).toEqual([
      { type: 'alert', message: 'This Section is Under Construction', buttons: ['OK'] },
    ]);
    expect(deps.backend.requests).toEqual([]);
    expect(deps.nav.calls).toEqual([{ op: 'popToRoot' }]);
  });
});
