import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { useNavigator } from './navigation/NavigationProvider';
import { ScreenParamsContext } from './navigation/params';
import type { ScreenDeps, ScreenLogic } from './screen';
import { useServices } from './services';

/**
 * Binds a view to one instance of its screen logic: created with the screen, loaded once when the
 * screen has mounted, discarded with it. Returns the logic (for its operations) and its current state.
 */
export function useScreen<L extends ScreenLogic<object>>(create: (deps: ScreenDeps) => L): [L, L['state']] {
  const services = useServices();
  const nav = useNavigator();
  const params = useContext(ScreenParamsContext);
  const [logic] = useState(() =>
    create({
      api: services.api,
      store: services.store,
      overlays: services.overlays,
      clock: services.clock,
      settings: services.settings,
      imagePicker: services.imagePicker,
      nav,
      params,
    }),
  );
  useEffect(() => {
    void logic.load();
    return () => logic.dispose();
  }, [logic]);
  const state = useSyncExternalStore(logic.subscribe, logic.getState) as L['state'];
  return [logic, state];
}
