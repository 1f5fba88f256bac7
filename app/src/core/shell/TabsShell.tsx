import { IonIcon, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { IonLabel } from '../ui/ionic/list';
import { home, menu, person, settings as gear } from 'ionicons/icons';
import { useEffect } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { SHELL_HOME, TABS, tabBase, isTabRootPath } from '../navigation/paths';
import { SCREENS, segmentOf } from '../navigation/registry';
import { hasScreen } from '../navigation/screens';
import { RoutedScreen } from '../navigation/ScreenHost';
import { useServices } from '../services';
import { updateSettings } from './preferences';

const TAB_ICONS = { home, person, settings: gear, menu } as const;
const SETTINGS_BASE = tabBase('SettingsPage');

/** The signed-in shell: four tabs, each with a stack of its own; the bar hides over pushed screens. */
export default function TabsShell() {
  const { pathname } = useLocation();
  const { api, store, history } = useServices();
  const tabBarHidden = !isTabRootPath(pathname);

  useEffect(() => {
    if (isTabRootPath(pathname)) history.stacks.recordRoot(pathname.replace(/\/$/, ''));
  }, [pathname, history]);

  // Every tap inside the Settings tab's screens re-reads the preferences. The listener runs in the
  // bubbling phase, so the tapped control has acted first; the tab bar and overlays do not count.
  useEffect(() => {
    const onTap = (event: MouseEvent) => {
      if (!window.location.pathname.startsWith(SETTINGS_BASE)) return;
      const target = event.target as Element | null;
      if (!target?.closest('ion-tabs ion-router-outlet')) return;
      void updateSettings(api, store);
    };
    document.addEventListener('click', onTap);
    return () => document.removeEventListener('click', onTap);
  }, [api, store]);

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
      {/* The tabs are the app's main navigation: a landmark of their own. */}
      <nav slot="bottom" aria-label="Main">
        <IonTabBar className={tabBarHidden ? 'tab-bar-hidden' : undefined}>
          {TABS.map(({ title, root, icon }) => (
            <IonTabButton key={root} tab={segmentOf(root)} href={tabBase(root)}>
              <IonIcon aria-hidden="true" icon={TAB_ICONS[icon]} />
              <IonLabel>
                <span>{title}</span>
              </IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </nav>
    </IonTabs>
  );
}
