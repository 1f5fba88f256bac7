import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import type { BackButton } from './backButton';
import type { PhoneHandOver } from './phoneHandOver';

export const capacitorBackButton: BackButton = {
  onPress: (handler) => {
    const listening = App.addListener('backButton', () => handler());
    return () => void listening.then((listener) => listener.remove());
  },
  exitApp: () => void App.exitApp(),
};

/** The dialler, message composer and mail composer of the phone, opened by the system. */
export const capacitorHandOver: PhoneHandOver = {
  open: (href) => AppLauncher.openUrl({ url: href }).then(({ completed }) => completed),
};
