/** The data of an arriving push notification; `wasTapped` tells whether it was opened from the tray. */
export type PushData = Record<string, unknown> & { wasTapped: boolean };

/** What the app needs of a push-messaging client. */
export interface PushClient {
  /** The device's current registration token, once; rejects when there is none. */
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): void;
  onNotification(listener: (data: PushData) => void): void;
}

/** The phone's push plugin, reduced to what the app uses. */
export interface PushBridge {
  /** Asks the user once; resolves with "granted", "denied" or "prompt". */
  requestPermission(): Promise<string>;
  register(): Promise<void>;
  onRegistration(listener: (token: string) => void): void;
  onRegistrationError(listener: (message: string) => void): void;
  onReceived(listener: (data: Record<string, unknown>) => void): void;
  /** A notification opened from the system's notification area. */
  onTapped(listener: (data: Record<string, unknown>) => void): void;
}

/**
 * Push messaging on a phone. Registration (permission, then the service's token) starts with the
 * first token request; the first token answers it and every later one is a refresh.
 */
export function createPushClient(bridge: PushBridge): PushClient {
  let firstToken: Promise<string> | null = null;
  const refreshListeners: ((token: string) => void)[] = [];

  const register = () =>
    (firstToken ??= new Promise<string>((resolve, reject) => {
      let first = true;
      bridge.onRegistration((token) => {
        if (first) {
          first = false;
          resolve(token);
        } else {
          refreshListeners.forEach((listener) => listener(token));
        }
      });
      bridge.onRegistrationError((message) => reject(new Error(message)));
      bridge
        .requestPermission()
        .then((permission) =>
          permission === 'granted' ? bridge.register() : reject(new Error(`Push permission ${permission}`)),
        )
        .catch(reject);
    }));

  return {
    getToken: register,
    onTokenRefresh: (listener) => {
      refreshListeners.push(listener);
    },
    onNotification: (listener) => {
      bridge.onReceived((data) => listener({ ...data, wasTapped: false }));
      bridge.onTapped((data) => listener({ ...data, wasTapped: true }));
    },
  };
}

/** A browser has no push service here: no token and no notifications. */
export const noPushClient: PushClient = {
  getToken: () => Promise.reject(new Error('Push messaging is not available')),
  onTokenRefresh: () => undefined,
  onNotification: () => undefined,
};

/** Test double: a test hands out tokens and notifications as the push service would. */
export class FakePushClient implements PushClient {
  token: string | null = null;
  tokenRequests = 0;
  private tokenListeners: ((token: string) => void)[] = [];
  private notificationListeners: ((data: PushData) => void)[] = [];

  getToken(): Promise<string> {
    this.tokenRequests += 1;
    return this.token === null ? Promise.reject(new Error('no token')) : Promise.resolve(this.token);
  }
  onTokenRefresh(listener: (token: string) => void): void {
    this.tokenListeners.push(listener);
  }
  onNotification(listener: (data: PushData) => void): void {
    this.notificationListeners.push(listener);
  }
  emitTokenRefresh(token: string): void {
    this.tokenListeners.forEach((listener) => listener(token));
  }
  emitNotification(data: PushData): void {
    this.notificationListeners.forEach((listener) => listener(data));
  }
}
