/*
 * Exercises start-up against fakes, along with the hand-off that parks the first screen and the
 * refresh of stored preferences. The first group launches startApp through one helper that does
 * not await it and hands back arrays filled by the injected callbacks, so a test can look at the
 * state before and after it releases the platform. Stored values are seeded through createTestDeps
 * and read back from its memory backing, and settle drains promise chains the test holds no handle
 * on.
 */
import { describe, expect, it } from 'vitest';
import { FakePushClient } from '../platform/push';
import { createTestDeps, settle } from '../testing/fakes';
import { FirstScreenHandOff, startApp } from './startup';
import { updateSettings } from './preferences';

/**
 * startApp runs synchronously up to its call of `ready`, so when this returns the push listeners
 * are attached and the resolver is captured. Until a test calls `ready()`, `started` stays
 * pending.
 */
function start(stored: Record<string, string> = {}, push = new FakePushClient()) {
  const deps = createTestDeps({ stored });
  const calls: string[] = [];
  const shown: string[] = [];
  const opened: unknown[][] = [];
  let ready!: () => void;
  const started = startApp({
    push,
    store: deps.store,
    overlays: deps.overlays,
    chrome: {
      hideSplash: async () => void calls.push('hideSplash'),
      setDefaultStatusBar: async () => void calls.push('statusBar'),
    },
    ready: () => new Promise<void>((resolve) => (ready = resolve)),
    showFirstScreen: (target) => void shown.push(target),
    openSubject: (screen, id) => void opened.push([screen, id]),
  });
  return { deps, push, calls, shown, opened, started, ready: () => ready() };
}

describe('start-up', () => {
  it.each([
    [{ token: 'abc' }, 'TabsShell'],
    [{}, 'WelcomePage'],
  ])('with %o stored the first screen is %s, after the platform is ready', async (stored, target) => {
    const app = start(stored);
    // Without this drain the empty list below could merely mean that start-up had not got that far
    // yet.
    await settle();
    expect(app.shown).toEqual([]);
    app.ready();
    await app.started;
    expect(app.shown).toEqual([target]);
    expect(app.calls).toEqual(['hideSplash', 'statusBar']);
  });

  it('asks the phone for no push token: permission waits for the signed-in Home', async () => {
    const push = new FakePushClient();
    push.token = 'push-1';
    const app = start({ FcmToken: 'old' }, push);
    app.ready();
    await app.started;
    expect(push.tokenRequests).toBe(0);
    expect(app.deps.backing.values.get('FcmToken')).toBe('old');
  });

  it('stores each notification whole and shows its title and text, with "View" when it is about something', async () => {
    const push = new FakePushClient();
    const app = start({}, push);
    // `ready` is never called in this test: notifications are handled while the platform is still
    // starting.
    push.emitNotification({ title: '<b>Water</b>', text: 'Off at noon', wasTapped: false });
    push.emitNotification({
      title: 'Visitor',
      text: 'Ravi is in',
      screen: 'InvisitorsPage',
      wasTapped: false,
    });
    await settle();
    // One key holds one notification, so the second write has replaced the first.
    expect(app.deps.backing.values.get('notifications')).toBe(
      '{"title":"Visitor","text":"Ravi is in","screen":"InvisitorsPage","wasTapped":false}',
    );
    const [plain, linked] = app.deps.overlays.alerts as Array<{
      header: string;
      message: string;
      buttons: unknown[];
    }>;
    expect(plain).toMatchObject({ header: '<b>Water</b>', message: 'Off at noon', buttons: ['OK'] });
    expect(linked).toMatchObject({ header: 'Visitor', message: 'Ravi is in' });
    expect((linked.buttons as Array<{ text: string }>).map((button) => button.text)).toEqual(['View', 'OK']);
    // The alert alone opens nothing; the subject opens when the "View" handler runs. This
    // notification carried no id, hence the undefined below.
    expect(app.opened).toEqual([]);
    (linked.buttons[0] as { handler: () => void }).handler();
    expect(app.opened).toEqual([['InvisitorsPage', undefined]]);
  });

  it('a notification tapped in the tray opens its subject without an alert; one without title reads as new', async () => {
    const push = new FakePushClient();
    const app = start({}, push);
    push.emitNotification({ title: 'Reply', screen: 'ComplaintdetailPage', id: 'c1', wasTapped: true });
    // Tapped, but with no screen to open, so it falls back to an alert with the default title and
    // a lone OK.
    push.emitNotification({ wasTapped: true });
    await settle();
    expect(app.opened).toEqual([['ComplaintdetailPage', 'c1']]);
    expect(app.deps.overlays.alerts).toMatchObject([{ header: 'New notification', buttons: ['OK'] }]);
  });
});

describe('first screen hand-off', () => {
  it('holds a screen chosen before the router is up, and the splash with it, until the router attaches', async () => {
    const deps = createTestDeps({ stored: {} });
    // `show` is an arrow-function field, so it can be passed below without binding and still reach
    // this instance.
    const handOff = new FirstScreenHandOff();
    const calls: string[] = [];
    const started = startApp({
      push: new FakePushClient(),
      store: deps.store,
      overlays: deps.overlays,
      chrome: {
        hideSplash: async () => void calls.push('hideSplash'),
        setDefaultStatusBar: async () => void calls.push('statusBar'),
      },
      ready: async () => undefined,
      showFirstScreen: handOff.show,
      openSubject: () => undefined,
    });
    await settle();
    // The platform is ready at once here, so what holds the splash is the unresolved promise from
    // `show`.
    expect(calls).toEqual([]);
    const attach = (name: string) => handOff.attach((target) => void calls.push(`${name}:${target}`));
    // StrictMode attaches twice: the screen still goes once, and later screens to the latest router.
    attach('first');
    // The first attach has already emptied the waiting slot, so this one replaces the navigate
    // function without showing WelcomePage again.
    attach('second');
    await expect(started).resolves.toBe('WelcomePage');
    expect(calls).toEqual(['first:WelcomePage', 'hideSplash', 'statusBar']);
    await handOff.show('TabsShell');
    expect(calls.at(-1)).toBe('second:TabsShell');
  });
});

describe('settings refresh', () => {
  it('stores the preferences only from a successful reply with a user', async () => {
    // isSms starts as true and both replies say false, so the stored text tells whether a reply
    // was applied. The fake gives the replies in order, the refused one first.
    const deps = createTestDeps({ stored: { token: 't', isSms: 'true' } });
    deps.backend.on(
      'GET',
      '/authentication/profile',
      { success: false, user: { isSms: false } },
      { success: true, user: { isNotification: true, isEmail: false, isSms: false } },
    );
    await updateSettings(deps.api, deps.store);
    expect(deps.backing.values.get('isSms')).toBe('true');
    await updateSettings(deps.api, deps.store);
    expect(Object.fromEntries(deps.backing.values)).toMatchObject({
      isNotification: 'true',
      isEmail: 'false',
      isSms: 'false',
    });
  });
});
