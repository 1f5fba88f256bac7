import { createContext, useContext } from 'react';
import type { Settings } from '../config/settings';
import type { AuthServiceProvider } from './api/AuthServiceProvider';
import type { ConnectionState } from './api/connection';
import type { Clock } from './clock';
import type { HistoryMover, HistoryPort, StackDepths } from './navigation/history';
import type { Platform } from './platform';
import type { SmsSender } from './platform/sms';
import type { LocalStore } from './store/localStore';
import type { Overlays } from './ui/overlays';
import type { ImagePicker } from './platform/imagePicker';
import type { PushRegistration } from './pushRegistration';
import type { ShareSheet } from './platform/share';

/** The app-wide services, created once at start-up. */
export interface AppServices {
  api: AuthServiceProvider;
  store: LocalStore;
  overlays: Overlays;
  clock: Clock;
  settings: Settings;
  platform: Platform;
  sms: SmsSender;
  imagePicker: ImagePicker;
  /** Where this device receives the signed-in person's pushes. */
  push: PushRegistration;
  share: ShareSheet;
  /** Whether the backend answered lately; the app shows a notice while it does not. */
  connection: ConnectionState;
  history: AppHistory;
}

/** The browser history as navigation uses it: depth, bounded moves back, each stack's root. */
export interface AppHistory {
  port: HistoryPort;
  mover: HistoryMover;
  stacks: StackDepths;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('ServicesContext is missing');
  return services;
}
