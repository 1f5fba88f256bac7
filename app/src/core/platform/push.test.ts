/*
 * Drives the push client through a fake plugin whose events are fired by hand. The client attaches
 * its listeners to the fake, the test emits tokens, errors or notifications, and the promise or
 * the collected data shows how the client passed them on. Counters on the fake tell how often
 * permission and registration were asked for.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { createPushClient, type PushBridge, type PushData } from './push';

type Listener<T> = (value: T) => void;

/** The phone's push plugin as a test drives it. */
class FakePushBridge implements PushBridge {
  permission = 'granted';
  registrations = 0;
  permissionRequests = 0;
  private readonly listeners = {
    registration: [] as Listener<string>[],
    registrationError: [] as Listener<string>[],
    received: [] as Listener<Record<string, unknown>>[],
    tapped: [] as Listener<Record<string, unknown>>[],
  };

  async requestPermission() {
    this.permissionRequests++;
    return this.permission;
  }
  async register() {
    this.registrations++;
  }
  onRegistration(listener: Listener<string>) {
    this.listeners.registration.push(listener);
  }
  onRegistrationError(listener: Listener<string>) {
    this.listeners.registrationError.push(listener);
  }
  onReceived(listener: Listener<Record<string, unknown>>) {
    this.listeners.received.push(listener);
  }
  onTapped(listener: Listener<Record<string, unknown>>) {
    this.listeners.tapped.push(listener);
  }
  /**
   * Listeners run synchronously in the order they were added; an event emitted before the client
   * has attached one is lost.
   */
  emit(event: keyof FakePushBridge['listeners'], value: unknown) {
    (this.listeners[event] as Listener<unknown>[]).forEach((listener) => listener(value));
  }
}

describe('push registration on a phone', () => {
  it('asks for permission, registers, answers with the first token and reports later ones as refreshes', async () => {
    const bridge = new FakePushBridge();
    const push = createPushClient(bridge);
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));

    const token = push.getToken();
    // The permission answer arrives through a promise, so `register` is called only after pending
    // promises have run.
    await settle();
    expect([bridge.permissionRequests, bridge.registrations]).toEqual([1, 1]);
    bridge.emit('registration', 'first');
    // Sent before `token` is awaited: the client tells first from later by arrival, so "second"
    // goes to the refresh listener either way.
    bridge.emit('registration', 'second');
    expect(await token).toBe('first');
    expect(refreshed).toEqual(['second']);
    // Asking again does not register twice.
    expect(await push.getToken()).toBe('first');
    expect(bridge.registrations).toBe(1);
  });

  it.each(['denied', 'prompt'])(
    'a permission left %s registers nothing and yields no token',
    async (answer) => {
      const bridge = new FakePushBridge();
      bridge.permission = answer;
      // Anything but "granted" rejects, with the answer in the message, as in "Push permission
      // prompt".
      await expect(createPushClient(bridge).getToken()).rejects.toThrow(answer);
      expect(bridge.registrations).toBe(0);
    },
  );

  it('a registration error yields no token', async () => {
    const bridge = new FakePushBridge();
    const token = createPushClient(bridge).getToken();
    await settle();
    bridge.emit('registrationError', 'no push service');
    await expect(token).rejects.toThrow('no push service');
  });

  it('delivers arriving and tapped notifications with the wasTapped flag', () => {
    const bridge = new FakePushBridge();
    const seen: PushData[] = [];
    createPushClient(bridge).onNotification((data) => seen.push(data));
    bridge.emit('received', { title: 'Water' });
    // The payload carries its own `wasTapped: false`; the client writes its flag after spreading
    // the data, so `true` wins.
    bridge.emit('tapped', { title: 'Lift', wasTapped: false });
    expect(seen).toEqual([
      { title: 'Water', wasTapped: false },
      { title: 'Lift', wasTapped: true },
    ]);
  });
});
