import { Capacitor } from '@capacitor/core';
import { capacitorChrome, type AppChrome } from './chrome';
import { createCapacitorPushClient } from './capacitorPush';
import { preferencesBacking } from './preferencesBacking';
import { noPushClient, type PushClient } from './push';
import type { KeyValueBacking } from '../store/localStore';

/** The phone services the app uses, chosen for the platform it runs on. */
export interface Platform {
  push: PushClient;
  chrome: AppChrome;
  storeBacking: KeyValueBacking;
  /** Resolves when the platform reports it is ready. */
  ready(): Promise<void>;
}

export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('PushNotifications');
  return {
    push: native ? createCapacitorPushClient() : noPushClient,
    chrome: capacitorChrome,
    storeBacking: preferencesBacking,
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) =>
            document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
          )
        : Promise.resolve(),
  };
}
