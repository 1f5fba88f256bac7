/** The data of an arriving push notification; `wasTapped` tells whether it was opened from the tray. */
export type PushData = Record<string, unknown> & { wasTapped: boolean };

/** What the app needs of a push-messaging client. */
export interface PushClient {
  /** The device's current registration token, once; rejects when there is none. */
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): void;
  onNotification(listener: (data: PushData) => void): void;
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
  private tokenListeners: ((token: string) => void)[] = [];
  private notificationListeners: ((data: PushData) => void)[] = [];

  getToken(): Promise<string> {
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
