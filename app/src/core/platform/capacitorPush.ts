/*
 * Adapts the push plugin to the bridge: permission and registration are direct calls, while
 * tokens, errors, arrivals and taps come through listeners that get the bare value instead of the
 * plugin's event.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushBridge } from './push';

/** The push plugin's events and calls, as `createPushClient` needs them. */
export const capacitorPushBridge: PushBridge = {
  requestPermission: async () => (await PushNotifications.requestPermissions()).receive,
  register: () => PushNotifications.register(),
  onRegistration: (listener) => void PushNotifications.addListener('registration', (t) => listener(t.value)),
  onRegistrationError: (listener) =>
    void PushNotifications.addListener('registrationError', (e) => listener(e.error)),
  // A notification without data reaches the listener as an empty object, not undefined.
  onReceived: (listener) =>
    void PushNotifications.addListener('pushNotificationReceived', (n) => listener(n.data ?? {})),
  onTapped: (listener) =>
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      listener(a.notification.data ?? {}),
    ),
};
