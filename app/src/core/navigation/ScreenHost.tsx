import { useIonViewWillEnter } from '@ionic/react';
import { Suspense, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { InModalContext, StackBase } from './NavigationProvider';
import { OPENING_KEY } from './paths';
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
  useIonViewWillEnter(() => setSearch(latest.current));
  const params = useMemo(() => {
    const query = new URLSearchParams(search);
    query.delete(OPENING_KEY);
    return Object.fromEntries(query);
  }, [search]);
  return (
    <StackBase base={base}>
      <ScreenWithParams name={name} params={params} />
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
