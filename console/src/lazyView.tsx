import { lazy, Suspense, type ComponentType } from 'react';
import { Loading } from 'react-admin';

/** A resource view whose code is fetched the first time it is shown, with react-admin's loader meanwhile. */
export function lazyView<Views>(
  load: () => Promise<Views>,
  pick: (views: Views) => ComponentType,
): ComponentType {
  const View = lazy(() => load().then((views) => ({ default: pick(views) })));
  return function LazyView() {
    return (
      <Suspense fallback={<Loading />}>
        <View />
      </Suspense>
    );
  };
}
