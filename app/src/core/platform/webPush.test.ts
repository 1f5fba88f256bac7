/*
 * Tests both ends of a browser notification: the worker script that shows it and handles the tap,
 * and the client in the page that receives the tap. The script is read from disk and run against a
 * fake scope that records notifications, opened addresses and messages. The client gets a launch
 * query and a bare event target in place of the browser's worker container.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushData } from './push';
import { createBrowserPushClient } from './webPush';

/** The service worker's push script, run against a fake worker scope. */
function serviceWorker(
  windows: { postMessage: ReturnType<typeof vi.fn>; focus: ReturnType<typeof vi.fn> }[],
) {
  const listeners: Record<string, (event: unknown) => void> = {};
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  // Collects what the script passes to `waitUntil`. The list is not emptied between events, so a
  // later dispatch also awaits the earlier, already settled promises.
  const waits: Promise<unknown>[] = [];
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
    registration: {
      scope: 'https://app.example.test/society/',
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void shown.push({ title, options }),
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  const source = readFileSync(new URL('../../../public/sw-push.js', import.meta.url), 'utf8');
  // The source becomes the body of a function with a parameter named `self`, so whatever the
  // script reaches through `self` is the fake scope.
  new Function('self', source)(scope);
  const dispatch = async (type: string, event: object) => {
    // The listener has to call `waitUntil` before it returns, since the promises are gathered
    // right afterwards.
    listeners[type]({ ...event, waitUntil: (promise: Promise<unknown>) => waits.push(promise) });
    await Promise.all(waits);
  };
  return {
    shown,
    opened,
    // Parsing happens when the script calls `json()`, so the payload "{" throws inside the script
    // and not in the test.
    push: (data: string | null) =>
      dispatch('push', { data: data === null ? null : { json: () => JSON.parse(data) } }),
    click: (data: unknown) =>
      dispatch('notificationclick', { notification: { data, close: () => undefined } }),
  };
}

describe('the service worker', () => {
  it.each([
    [
      'a notification about something',
      JSON.stringify({
        notificationId: 'n1',
        title: 'Visitor at the gate',
        text: '<b>Ravi</b>',
        screen: 'InvisitorsPage',
      }),
      {
        title: 'Visitor at the gate',
        body: '<b>Ravi</b>',
        tag: 'n1',
        data: { screen: 'InvisitorsPage', id: '' },
      },
    ],
    ['a payload that is not JSON', '{', { title: 'Quillmere', body: '', data: { screen: '', id: '' } }],
    ['no payload', null, { title: 'Quillmere', body: '' }],
    [
      'members of the wrong type',
      JSON.stringify({ title: 7, text: ['x'], screen: {} }),
      { title: 'Quillmere', body: '' },
    ],
  ])('shows %s as plain title and text', async (_case, payload, expected) => {
    const worker = serviceWorker([]);
    await worker.push(payload);
    const { title, ...options } = expected;
    // `objectContaining` lets a row name just the options it cares about: the "no payload" row
    // leaves `data` unchecked.
    expect(worker.shown).toEqual([{ title, options: expect.objectContaining(options) }]);
  });

  it('a tap hands the subject to an open window, or opens the app with it in the address', async () => {
    const open = { postMessage: vi.fn(), focus: vi.fn(async () => undefined) };
    const withWindow = serviceWorker([open]);
    await withWindow.click({ screen: 'ComplaintdetailPage', id: 'c&1' });
    expect(open.postMessage).toHaveBeenCalledWith({
      type: 'quillmere:notification-tapped',
      screen: 'ComplaintdetailPage',
      id: 'c&1',
    });
    expect(open.focus).toHaveBeenCalled();

    const closed = serviceWorker([]);
    // The id "c&1" must reach the address as "c%261", or its "&" would start a new query
    // parameter. The next tap has no data and opens the bare scope address.
    await closed.click({ screen: 'ComplaintdetailPage', id: 'c&1' });
    await closed.click(undefined);
    expect(closed.opened).toEqual([
      'https://app.example.test/society/?notification-screen=ComplaintdetailPage&notification-id=c%261',
      'https://app.example.test/society/',
    ]);
  });
});

describe('the browser push client', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reports a tap from the launch address once, then taps the service worker reports', async () => {
    const container = new EventTarget();
    vi.stubGlobal('navigator', { serviceWorker: container });
    const client = createBrowserPushClient('?notification-screen=NewsDetailPage&notification-id=n9');
    const received: PushData[] = [];
    client.onNotification((data) => received.push(data));
    // The launch tap is delivered in a microtask. Waiting one turn lets it arrive before the
    // messages below, which are dispatched synchronously.
    await Promise.resolve();
    const message = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }));
    // An empty id is left out of the data. The two messages after this one are ignored: one has
    // another type, the other is a string and not an object.
    message({ type: 'quillmere:notification-tapped', screen: 'AnnouncementsPage', id: '' });
    message({ type: 'something else', screen: 'AnnouncementsPage' });
    message('quillmere:notification-tapped');
    expect(received).toEqual([
      { wasTapped: true, screen: 'NewsDetailPage', id: 'n9' },
      { wasTapped: true, screen: 'AnnouncementsPage' },
    ]);
    await expect(client.getToken()).rejects.toThrow();
  });
});
