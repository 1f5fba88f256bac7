import {
  IonIcon,
  IonLabel,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  useIonRouter,
} from '@ionic/react';
import { home, menu, person, settings as gear } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { recordStackRoot } from '../navigation/NavigationProvider';
import { SHELL_HOME, TABS, tabBase, isTabRootPath, rootPath } from '../navigation/paths';
import { SCREENS, segmentOf } from '../navigation/registry';
import { hasScreen, loadScreen } from '../navigation/screens';
import { RoutedScreen } from '../navigation/ScreenHost';
import { useServices } from '../services';
import { updateSettings } from './preferences';

const TAB_ICONS = { home, person, settings: gear, menu } as const;
const SETTINGS_BASE = tabBase('SettingsPage');

/**
 * The shell is only for a signed-in user. After logout the browser's history still holds the shell's
 * entries; going back to one finds no token and is sent on to the welcome screen, replacing that entry.
 */
function useSignedIn(): boolean {
  const { store } = useServices();
  const router = useIonRouter();
  const [signedIn, setSignedIn] = useState(false);
  useEffect(() => {
    let live = true;
    void store.read('token').then((token) => {
      if (!live) return;
      if (token !== null) return setSignedIn(true);
      void loadScreen('WelcomePage').then(() => router.push(rootPath('WelcomePage'), 'root', 'replace'));
    });
    return () => {
      live = false;
    };
    // Checked once, when the shell is built: only logout removes the token, and it leaves the shell.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return signedIn;
}

/** The signed-in shell: four tabs, each with a stack of its own; the bar hides over pushed screens. */
export default function TabsShell() {
  const { pathname } = useLocation();
  const { api, store } = useServices();
  const tabBarHidden = !isTabRootPath(pathname);
  const signedIn = useSignedIn();

  useEffect(() => {
    if (isTabRootPath(pathname)) recordStackRoot(pathname.replace(/\/$/, ''));
  }, [pathname]);

  // Every tap inside the Settings tab's screens re-reads the preferences; the tab bar and overlays do
  // not count. Where the tap landed is decided in the capture phase, before any control acts (a control
  // may navigate away at once: Logout does); the refresh starts in the bubbling phase, after it acted.
  useEffect(() => {
    let settingsTap: Event | null = null;
    const onCapture = (event: MouseEvent) => {
      const target = event.target as Element | null;
      const inSettings =
        window.location.pathname.startsWith(SETTINGS_BASE) && !!target?.closest('ion-tabs ion-router-outlet');
      settingsTap = inSettings ? event : null;
    };
    const onBubble = (event: MouseEvent) => {
      if (event !== settingsTap) return;
      settingsTap = null;
      void updateSettings(api, store);
    };
    document.addEventListener('click', onCapture, true);
    document.addEventListener('click', onBubble);
    return () => {
      document.removeEventListener('click', onCapture, true);
      document.removeEventListener('click', onBubble);
    };
  }, [api, store]);

  if (!signedIn) return null;
  return (
    <IonTabs>
      <IonRouterOutlet>
        {TABS.map(({ root }) => {
          const base = tabBase(root);
          return [
            <Route key={base} path={base} element={<RoutedScreen name={root} base={base} />} />,
            ...SCREENS.filter(({ name }) => hasScreen(name)).map(({ name }) => (
              <Route
                key={`${base}/${name}`}
                path={`${base}/${segmentOf(name)}`}
                element={<RoutedScreen name={name} base={base} />}
              />
            )),
          ];
        })}
        <Route path="/tabs" element={<Navigate to={SHELL_HOME} replace />} />
      </IonRouterOutlet>
      <IonTabBar slot="bottom" className={tabBarHidden ? 'tab-bar-hidden' : undefined}>
        {TABS.map(({ title, root, icon }) => (
          <IonTabButton key={root} tab={segmentOf(root)} href={tabBase(root)}>
            <IonIcon aria-hidden="true" icon={TAB_ICONS[icon]} />
            <IonLabel>{title}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
