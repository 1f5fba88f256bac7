import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { useNavigator } from './navigation/NavigationProvider';
import { ScreenParamsContext } from './navigation/params';
import { ScreenPresenceContext } from './navigation/presence';
import { mountScreen, type ScreenDeps, type ScreenLogic } from './screen';
import { useServices } from './services';

/**
 * Binds a view to one instance of its screen logic: created with the screen, loaded once when the
 * screen has mounted, discarded when it is popped from its stack or unmounted for good. Returns the
 * logic (for its operations) and its current state.
 */
export function useScreen<L extends ScreenLogic<object>>(create: (deps: ScreenDeps) => L): [L, L['state']] {
  const services = useServices();
  const nav = useNavigator();
  const params = useContext(ScreenParamsContext);
  const presence = useContext(ScreenPresenceContext);
  const make = () => ({
    params,
    logic: create({
      api: services.api,
      store: services.store,
      overlays: services.overlays,
      clock: services.clock,
      settings: services.settings,
      sms: services.sms,
      imagePicker: services.imagePicker,
      files: services.platform.files,
      push: services.push,
      share: services.share,
      nav,
      params,
    }),
  });
  const [current, setCurrent] = useState(make);
  let logic = current.logic;
  // A reused page opened with other parameters is a new screen instance; the old one is discarded
  // by the effect below.
  if (current.params !== params) {
    const next = make();
    setCurrent(next);
    logic = next.logic;
  }
  useEffect(() => {
    const unmount = mountScreen(logic);
    const unwatch = presence?.onPopped(() => logic.dispose());
    const unretry = services.connection.onRetry(() => void logic.retry());
    return () => {
      unretry();
      unwatch?.();
      unmount();
    };
  }, [logic, presence, services.connection]);
  const state = useSyncExternalStore(logic.subscribe, logic.getState) as L['state'];
  return [logic, state];
}
