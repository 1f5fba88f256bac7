import { IonApp, IonModal, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect, useMemo, useState } from 'react';
import { Route } from 'react-router-dom';
import {
  ModalContext,
  useStartRoot,
  type ModalController,
  type ModalRequest,
} from '../navigation/NavigationProvider';
import { arrivals } from '../navigation/arrivals';
import { SCREENS, TABS_SHELL, segmentOf, type RootTarget } from '../navigation/registry';
import { hasScreen, loadRoot, prefetchSignedIn, useTabsShell } from '../navigation/screens';
import { ModalScreen, RoutedScreen } from '../navigation/ScreenHost';
import { watchSelectPopovers } from '../ui/selectPopover';
import { ServicesContext, type AppServices } from '../services';
import { ConnectionNotice } from '../ui/ConnectionNotice';
import { dropFirstScreenCopy } from './firstScreenCopy';
import { FirstScreenHandOff, startApp } from './startup';
import PhoneButtons from './PhoneButtons';

export interface Startup {
  handOff: FirstScreenHandOff;
  /** Resolves with the first screen once it has been handed to the router. */
  started: Promise<RootTarget>;
  /** The history's moves when start-up began: a move after it is the person's own. */
  since: number;
}

/**
 * Starts the app once per run, before the first render: the first screen is chosen, and its code
 * loaded, while React builds the router. Until the router attaches, the splash covers the empty root.
 */
export function startUp({ platform, store, overlays, history, push }: AppServices): Startup {
  const handOff = new FirstScreenHandOff();
  const started = startApp({
    push: platform.push,
    chrome: platform.chrome,
    store,
    overlays,
    ready: platform.ready,
    showFirstScreen: (target) => {
      void loadRoot(target).catch(() => undefined);
      return handOff.show(target);
    },
    // Opened from the signed-in Home once it is up, so the first screen does not cover it.
    openSubject: (screen, id) => push.openTapped(screen, id),
  });
  void started.then((first) => {
    // The copy of the welcome screen in the page is not shown with a stored token; it goes all the same.
    if (first === TABS_SHELL) dropFirstScreenCopy();
    else prefetchSignedIn();
  });
  return { handOff, started, since: history.port.moves };
}

/** A dialog is named by the title its screen shows (a heading inside it can't name it across its shadow root). */
export function dialogName(modal: HTMLElement): string {
  const title = modal.querySelector('ion-title, h1, h2, ion-card-title')?.textContent?.trim();
  return title || 'Dialog';
}

/** Hands the router to start-up, also when StrictMode replays the effect (the screen goes once). */
function AttachFirstScreen({ handOff, since }: { handOff: FirstScreenHandOff; since: number }) {
  const setRoot = useStartRoot(since);
  useEffect(() => handOff.attach(setRoot), [handOff, setRoot]);
  return null;
}

function TabsShell() {
  const Shell = useTabsShell();
  return <Shell />;
}

/** The app root: services, the root stack with the tab shell, and the one modal slot. */
export default function AppRoot({ services, startup }: { services: AppServices; startup: Startup }) {
  const [modal, setModal] = useState<ModalRequest | null>(null);
  const [modalOpen, setModalOpen] = useState(false);
  const [modalLabel, setModalLabel] = useState('Dialog');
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
  useEffect(() => watchSelectPopovers(document), []);

  return (
    <ServicesContext.Provider value={services}>
      <ModalContext.Provider value={modalController}>
        <IonApp>
          <IonReactRouter>
            <AttachFirstScreen handOff={startup.handOff} since={startup.since} />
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
              htmlAttributes={{ 'aria-label': modalLabel }}
              onDidPresent={(event) => {
                setModalLabel(dialogName(event.target as HTMLElement));
                arrivals.arrived();
              }}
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
