import { IonIcon } from '@ionic/react';
import { ellipseOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { loadIconSet, resolveIcon, type IconSet } from './namedIcons';

const NO_ICONS: IconSet = {};

/** The whole icon set once `enabled`; null while its chunk is on the way, empty if it failed. */
export function useIconSet(enabled: boolean): IconSet | null {
  const [set, setSet] = useState<IconSet | null>(null);
  useEffect(() => {
    if (!enabled || set) return;
    let live = true;
    loadIconSet().then(
      (loaded) => live && setSet(loaded),
      () => live && setSet(NO_ICONS),
    );
    return () => {
      live = false;
    };
  }, [enabled, set]);
  return set;
}

/** An icon named by a record; a name the set lacks shows a plain ring. */
export function NamedIcon({
  set,
  name,
  className,
}: {
  set: IconSet | null;
  name: unknown;
  className?: string;
}) {
  if (!set) return <span className={className} aria-hidden="true" />;
  return <IonIcon className={className} aria-hidden="true" icon={resolveIcon(set, name, ellipseOutline)} />;
}
