import { useIonRouter } from '@ionic/react';
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useServices } from '../services';
import { arrivals } from './arrivals';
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

/** The navigator of the screen that calls it, bound to that screen's stack. */
export function useNavigator(): Navigator {
  const router = useIonRouter();
  const base = useContext(StackBaseContext);
  const modal = useContext(ModalContext);
  const inModal = useContext(InModalContext);
  const { history } = useServices();

  return useMemo<Navigator>(() => {
    const whenLoaded = (name: ScreenName, go: () => void) => {
      if (!hasScreen(name)) return warnMissing(name);
      void loadScreen(name).then(go);
    };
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
    const toRoot = (target: RootTarget) => {
      const path = rootPath(target);
      // Lands after the navigation in progress has settled: a set-root issued while Ionic is still
      // handling a back movement (the welcome screen redirecting a signed-in user) is lost otherwise.
      const go = () => void history.mover.rewind().then(() => setTimeout(() => router.navigateRoot(path), 0));
      if (target === 'TabsShell') void loadShellWithHome().then(go, go);
      else whenLoaded(target, go);
    };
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
