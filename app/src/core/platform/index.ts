import { Capacitor } from '@capacitor/core';
import { capacitorBackButton, capacitorHandOver } from './capacitorApp';
import { capacitorChrome, type AppChrome } from './chrome';
import { capacitorFileHandOver } from './capacitorFiles';
import { browserFileHandOver, type FileHandOver } from './files';
import { capacitorPushBridge } from './capacitorPush';
import { noBackButton, type BackButton } from './backButton';
import { browserHandOver, type PhoneHandOver } from './phoneHandOver';
import { preferencesBacking } from './preferencesBacking';
import { createTokenBacking } from './protectedStorage';
import { createPushClient, noPushClient, type PushClient } from './push';
import { secureStorageBacking } from './secureStorageBacking';
import { browserWebPush, createBrowserPushClient, noWebPush, type WebPush } from './webPush';
import type { KeyValueBacking } from '../store/localStore';

/** The phone services the app uses, chosen for the platform it runs on. */
export interface Platform {
  /** True inside the packaged Android or iOS app. */
  native: boolean;
  /** Arriving and tapped notifications; on a phone also its FCM token. */
  push: PushClient;
  /** A browser's Web Push subscription (none in the packaged app). */
  webPush: WebPush;
  chrome: AppChrome;
  storeBacking: KeyValueBacking;
  /** Where `token` lives: protected storage on a phone, the plain backing in a browser. */
  secretBacking: KeyValueBacking;
  backButton: BackButton;
  handOver: PhoneHandOver;
  /** Documents (receipts) handed to the person: a download, or a phone's share sheet. */
  files: FileHandOver;
  /** Resolves when the platform reports it is ready. */
  ready(): Promise<void>;
}

export interface PlatformOptions {
  /**
   * Android asks the push service only when its configuration is part of the build: without it the
   * first token request would stop the app.
   */
  androidPush: boolean;
  /** The query of the address the app was opened at (a tapped notification's subject rides on it). */
  launchQuery: string;
}

function domReady(): Promise<void> {
  return document.readyState === 'loading'
    ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
    : Promise.resolve();
}

export function createPlatform({ androidPush, launchQuery }: PlatformOptions): Platform {
  const native = Capacitor.isNativePlatform();
  const has = (plugin: string) => native && Capacitor.isPluginAvailable(plugin);
  const pushAllowed = Capacitor.getPlatform() !== 'android' || androidPush;
  const tokenBacking = has('SecureStorage')
    ? createTokenBacking(preferencesBacking, secureStorageBacking)
    : null;
  return {
    native,
    push: native
      ? has('PushNotifications') && pushAllowed
        ? createPushClient(capacitorPushBridge)
        : noPushClient
      : createBrowserPushClient(launchQuery),
    webPush: native ? noWebPush : browserWebPush(),
    chrome: capacitorChrome,
    storeBacking: preferencesBacking,
    secretBacking: tokenBacking ?? preferencesBacking,
    backButton: has('App') && Capacitor.getPlatform() === 'android' ? capacitorBackButton : noBackButton,
    handOver: has('AppLauncher') ? capacitorHandOver : browserHandOver,
    files: has('Filesystem') && has('Share') ? capacitorFileHandOver : browserFileHandOver,
    ready: async () => {
      await domReady();
      await tokenBacking?.prepare();
    },
  };
}
