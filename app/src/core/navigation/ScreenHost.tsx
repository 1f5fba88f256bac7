import { Suspense, useMemo, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { InModalContext, StackBase } from './NavigationProvider';
import type { ScreenName } from './registry';
import { ScreenParamsContext } from './params';
import { useScreenComponent } from './screens';

/** Renders a registered screen of a stack, with the parameters of its URL. */
export function RoutedScreen({ name, base }: { name: ScreenName; base: string }) {
  const { search } = useLocation();
  const params = useMemo(() => Object.fromEntries(new URLSearchParams(search)), [search]);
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
