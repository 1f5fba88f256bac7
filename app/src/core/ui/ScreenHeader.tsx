import { IonBackButton, isPlatform, IonIcon } from '@ionic/react';
import { IonButton } from './ionic/button';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic/header';
import { close } from 'ionicons/icons';
import { useRef, type ReactElement } from 'react';
import { useScreenFocus } from './screenFocus';

/**
 * The title bar of a screen. `back` puts a back control at the start: `true` goes back through
 * the history only, a path is where it leads when there is none. `start` is shown there instead
 * (a modal's close control). A `title` of null or undefined leaves the title out. `start` and `end`
 * are elements, never bare text: ion-buttons would parse a lone text child as HTML. The title is the
 * screen's level-1 heading and its document title (see useScreenFocus).
 */
export function ScreenHeader({
  title,
  back,
  start,
  end,
}: {
  title?: string | null;
  back?: true | string;
  start?: ReactElement;
  end?: ReactElement;
}) {
  const heading = useRef<HTMLHeadingElement>(null);
  useScreenFocus(heading, title);
  return (
    <IonHeader>
      <IonToolbar color="primary">
        {back !== undefined && (
          <IonButtons slot="start">
            {back === true ? <IonBackButton /> : <IonBackButton defaultHref={back} />}
          </IonButtons>
        )}
        {start !== undefined && (
          <IonButtons slot="start">
            <>{start}</>
          </IonButtons>
        )}
        {title !== undefined && title !== null && (
          <IonTitle>
            <h1 ref={heading} className="screen-title" tabIndex={-1}>
              {title}
            </h1>
          </IonTitle>
        )}
        {end !== undefined && (
          <IonButtons slot="end">
            <>{end}</>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

/** A modal's close control: the word on iOS, a cross elsewhere. */
export function CloseButton({ onClick }: { onClick: () => void }) {
  return isPlatform('ios') ? (
    <IonButton onClick={onClick}>Cancel</IonButton>
  ) : (
    <IonButton aria-label="Close" onClick={onClick}>
      <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
    </IonButton>
  );
}
