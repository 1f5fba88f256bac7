import { IonApp, IonModal, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { Route } from 'react-router-dom';
import {
  ModalContext,
  useNavigator,
  type ModalController,
  type ModalRequest,
} from '../navigation/NavigationProvider';
import { SCREENS, TABS_SHELL, segmentOf } from '../navigation/registry';
import { hasScreen, prefetchSignedIn, useTabsShell } from '../navigation/screens';
import { ModalScreen, RoutedScreen } from '../navigation/ScreenHost';
import { ServicesContext, type AppServices } from '../services';
import { ConnectionNotice } from '../ui/ConnectionNotice';
import { startApp } from './startup';
import PhoneButtons from './PhoneButtons';

/** Until start-up has chosen the first screen, the root stack is empty and the splash covers it. */
function Startup({ services }: { services: AppServices }) {
  const nav = useNavigator();
  const started = useRef(false);
  useEffect(() => {
    // Start-up runs once per app run, also when StrictMode replays this effect.
    if (started.current) return;
    started.current = true;
    const { platform, store, overlays } = services;
    void startApp({
      push: platform.push,
      chrome: platform.chrome,
      store,
      overlays,
      ready: platform.ready,
      showFirstScreen: nav.setRootOfRootStack,
    }).then((first) => (first === TABS_SHELL ? undefined : prefetchSignedIn()));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

function TabsShell() {
  const Shell = useTabsShell();
  return <Shell />;
}

/** The app root: services, the root stack with the tab shell, and the one modal slot. */
export default function AppRoot({ services }: { services: AppServices }) {
  const [modal, setModal] = useState<ModalRequest | null>(null);
  const [modalOpen, setModalOpen] = useState(false);
  const modalController = useMemo<ModalController>(
    () => ({
      open: (request) => {
        setModal(request);
        setModalOpen(true);
      },
      close: () => setModalOpen(false),
    }),
    [],
  );

  return (
    <ServicesContext.Provider value={services}>
      <ModalContext.Provider value={modalController}>
        <IonApp>
          <IonReactRouter>
            <Startup services={services} />
            <PhoneButtons />
            <IonRouterOutlet>
              <Route
                path="/tabs/*"
                element={
                  <Suspense fallback={null}>
                    <TabsShell />
                  </Suspense>
                }
              />
              {SCREENS.filter(({ name }) => hasScreen(name)).map(({ name }) => (
                <Route
                  key={name}
                  path={`/${segmentOf(name)}`}
                  element={<RoutedScreen name={name} base="" />}
                />
              ))}
              <Route path="*" element={null} />
            </IonRouterOutlet>
            <IonModal
              isOpen={modalOpen}
              onDidDismiss={() => {
                // Closed by its own control, Escape, a tap beside it or back: ready to open again.
                setModalOpen(false);
                setModal(null);
              }}
            >
              {modal && <ModalScreen name={modal.name} params={modal.params} />}
            </IonModal>
          </IonReactRouter>
          <ConnectionNotice connection={services.connection} />
        </IonApp>
      </ModalContext.Provider>
    </ServicesContext.Provider>
  );
}
