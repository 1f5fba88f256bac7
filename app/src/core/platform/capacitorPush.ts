import { PushNotifications } from '@capacitor/push-notifications';
import type { PushClient, PushData } from './push';

/**
 * Push messaging through Capacitor on a phone. The first registration yields the current token;
 * every later one is a refresh.
 */
export function createCapacitorPushClient(): PushClient {
  let firstToken: Promise<string> | null = null;
  const refreshListeners: ((token: string) => void)[] = [];

  const register = () => {
    if (firstToken) return firstToken;
    firstToken = new Promise<string>((resolve, reject) => {
      let first = true;
      void PushNotifications.addListener('registration', ({ value }) => {
        if (first) {
          first = false;
          resolve(value);
        } else {
          refreshListeners.forEach((listener) => listener(value));
        }
      });
      void PushNotifications.addListener('registrationError', (error) => reject(new Error(error.error)));
      PushNotifications.requestPermissions()
        .then(({ receive }) =>
          receive === 'granted' ? PushNotifications.register() : reject(new Error(receive)),
        )
        .catch(reject);
    });
    return firstToken;
  };

  return {
    getToken: register,
    onTokenRefresh: (listener) => {
      refreshListeners.push(listener);
    },
    onNotification: (listener) => {
      const deliver = (data: Record<string, unknown>, wasTapped: boolean) =>
        listener({ ...data, wasTapped } as PushData);
      void PushNotifications.addListener('pushNotificationReceived', (n) => deliver(n.data ?? {}, false));
      void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        deliver(a.notification.data ?? {}, true),
      );
    },
  };
}
