import { useIonViewDidEnter, useIonViewWillEnter } from '@ionic/react';
import { Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { arrivals } from './arrivals';
import { InModalContext, StackBase } from './NavigationProvider';
import { useServices } from '../services';
import { OPENING_KEY, TABS, tabBase } from './paths';
import { ScreenPresence, ScreenPresenceContext } from './presence';
import type { ScreenName } from './registry';
import { ScreenParamsContext } from './params';
import { useScreenComponent } from './screens';

/** Renders a registered screen of a stack, with the parameters of its URL. */
export function RoutedScreen({ name, base }: { name: ScreenName; base: string }) {
  // Ionic keeps left pages mounted and reuses one for a later push of the same screen; the location
  // is global, so hidden pages see other screens' queries. A page takes its query only when it
  // enters; a new query (every push carries a fresh opening mark) gives the screen a new logic
  // instance (see useScreen).
  const location = useLocation();
  const latest = useRef(location.search);
  latest.current = location.search;
  const [search, setSearch] = useState(location.search);
  const { history } = useServices();
  const [presence] = useState(
    () =>
      new ScreenPresence(
        history.port,
        TABS.some(({ root }) => root === name && tabBase(root) === base),
      ),
  );
  useEffect(() => presence.watch(), [presence]);
  // A popped screen was discarded; shown again (the browser's forward button), it is a new instance.
  const [instance, setInstance] = useState(0);
  useIonViewWillEnter(() => {
    setSearch(latest.current);
    if (presence.enter()) setInstance((count) => count + 1);
  });
  useIonViewDidEnter(() => arrivals.arrived());
  // New parameters make a new screen instance (see useScreen); the page itself stays, as Ionic needs.
  const params = useMemo(() => {
    const query = new URLSearchParams(search);
    query.delete(OPENING_KEY);
    return Object.fromEntries(query);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [search, instance]);
  return (
    <StackBase base={base}>
      <ScreenPresenceContext.Provider value={presence}>
        <ScreenWithParams name={name} params={params} />
      </ScreenPresenceContext.Provider>
    </StackBase>
  );
}

/** Renders a registered screen as a modal, with the parameters it was opened with. */
export function ModalScreen({ name, params }: { name: ScreenName; params: Record<string, unknown> }) {
  return (
    <InModalContext.Provider value={true}>
      <ScreenWithParams name={name} params={params} />
    </InModalContext.Provider>
  );
}

// Views are normally loaded before they are navigated to; the boundary only covers a deep link
// or a tab opened for the first time, and keeps a suspension from reaching the stack's outlet.
function ScreenWithParams({
  name,
  params,
}: {
  name: ScreenName;
  params: Record<string, unknown>;
}): ReactNode {
  return (
    <ScreenParamsContext.Provider value={params}>
      <Suspense fallback={null}>
        <LoadedScreen name={name} />
      </Suspense>
    </ScreenParamsContext.Provider>
  );
}

function LoadedScreen({ name }: { name: ScreenName }) {
  const Component = useScreenComponent(name);
  return <Component />;
}
