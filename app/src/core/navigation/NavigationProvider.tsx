import { useIonRouter } from '@ionic/react';
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useServices, type AppHistory } from '../services';
import { arrivals } from './arrivals';
import { startRootWanted } from './history';
import type { Navigator } from './navigator';
import { nextOpening, rootPath, screenPath } from './paths';
import type { RootTarget, ScreenName } from './registry';
import { hasScreen, loadScreen, loadShellWithHome } from './screens';

export interface ModalRequest {
  name: ScreenName;
  params: Record<string, unknown>;
}

/** Opens and closes the one modal screen of the app root. */
export interface ModalController {
  open(request: ModalRequest): void;
  close(): void;
}

export const ModalContext = createContext<ModalController | null>(null);

/** The URL base of the stack a screen lives in: "" for the root stack, "/tabs/<tab>" in a tab. */
export const StackBaseContext = createContext('');

/** Set for a screen shown as a modal: its navigator's `dismiss` closes it. */
export const InModalContext = createContext(false);

function warnMissing(name: ScreenName) {
  console.warn(`${name} cannot be opened yet`);
}

type Router = ReturnType<typeof useIonRouter>;
type SetRoot = (target: RootTarget) => void;

/** Makes `target` the root of the root stack, once its code is in; dropped when `wanted` says so by then. */
function rootSetter(router: Router, history: AppHistory, wanted: () => boolean = () => true): SetRoot {
  return (target) => {
    const path = rootPath(target);
    // Lands after the navigation in progress has settled: a set-root issued while Ionic is still
    // handling a back movement (the welcome screen redirecting a signed-in user) is lost otherwise.
    const go = () => {
      if (!wanted()) return;
      void history.mover.rewind().then(() =>
        setTimeout(() => {
          if (wanted()) router.navigateRoot(path);
        }, 0),
      );
    };
    if (target === 'TabsShell') void loadShellWithHome().then(go, go);
    else if (!hasScreen(target)) warnMissing(target);
    else void loadScreen(target).then(go);
  };
}

/**
 * Start-up's set-root of the first screen, asked for when the history had made `since` moves. It
 * waits for the screen's code; if the router has moved by then (a tap on the screen the address
 * showed), the person's move stands and the set-root is dropped.
 */
export function useStartRoot(since: number): SetRoot {
  const router = useIonRouter();
  const { history } = useServices();
  return useMemo(
    () => rootSetter(router, history, () => startRootWanted(history.port, since)),
    [router, history, since],
  );
}

/** The navigator of the screen that calls it, bound to that screen's stack. */
export function useNavigator(): Navigator {
  const router = useIonRouter();
  const base = useContext(StackBaseContext);
  const modal = useContext(ModalContext);
  const inModal = useContext(InModalContext);
  const { history } = useServices();

  return useMemo<Navigator>(() => {
    // A push or a modal opening while another screen is still coming in is a repeat: ignored.
    const opening = (name: ScreenName, go: () => void) => {
      if (!hasScreen(name)) return warnMissing(name);
      if (!arrivals.begin()) return;
      loadScreen(name).then(
        () => {
          go();
          arrivals.underway();
        },
        () => arrivals.arrived(),
      );
    };
    const toRoot = rootSetter(router, history);
    return {
      push: (name, params) =>
        opening(name, () => router.push(screenPath(base, name, params, nextOpening()), 'forward', 'push')),
      setRoot: toRoot,
      setRootOfRootStack: toRoot,
      pop: () => (router.canGoBack() ? router.goBack() : undefined),
      popToRoot: () => {
        const root = base || window.location.pathname;
        // Screens above the root are removed from Ionic's stack; the browser's own history entries
        // are walked back so that its back button cannot return to them either.
        const depth = Math.min(history.stacks.above(base), history.port.length - 1);
        if (depth > 0 && router.canGoBack()) history.port.go(-depth);
        else router.push(root, 'back', 'pop');
      },
      openModal: (name, params) =>
        opening(name, () => modal?.open({ name, params: (params ?? {}) as Record<string, unknown> })),
      dismiss: () => (inModal ? modal?.close() : undefined),
    };
  }, [router, base, modal, inModal, history]);
}

export function StackBase({ base, children }: { base: string; children: ReactNode }) {
  return <StackBaseContext.Provider value={base}>{children}</StackBaseContext.Provider>;
}
