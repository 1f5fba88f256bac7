import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The splash screen and the status bar. */
export interface AppChrome {
  hideSplash(): Promise<void>;
  /** Dark content on a light bar. */
  setDefaultStatusBar(): Promise<void>;
}

export const capacitorChrome: AppChrome = {
  hideSplash: () => SplashScreen.hide().catch(() => undefined),
  setDefaultStatusBar: async () => {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  },
};
