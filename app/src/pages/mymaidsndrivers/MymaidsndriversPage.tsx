/*
 * Lists a resident's maids and drivers, each with a way to text and to call. The screen object
 * loads the records and the list component passes them to the row. The row shows the picture, name
 * and service and hands the raw mobile back to the screen, which opens the message composer or
 * builds the dialling link.
 */
import { IonButton } from '../../core/ui/ionic/button';
import { IonContent } from '../../core/ui/ionic/content';
import { IonIcon, IonPage } from '@ionic/react';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../../core/ui/ionic/sliding';
import { call, chatbubble } from 'ionicons/icons';
import { memo } from 'react';
import { displayText } from '../../core/format';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { helperPicture } from '../shared/domesticHelp';
import { MENU_HREF, PagedListContent, RecordRow } from '../shared/PagedList';
import type { ListRecord } from '../shared/pagedList';
import { MymaidsndriversScreen } from './mymaidsndrivers';

/**
 * memo keeps a row from being drawn again while its record and the screen object stay the same.
 * Texting runs through a click handler because the app opens the composer, whereas calling is a
 * plain link, so its address is worked out while the row is drawn. Both places for each action use
 * the same screen method, so a change there reaches the buttons and the swipe options alike.
 */
const MaidRow = memo(function MaidRow({
  record,
  screen,
}: {
  record: ListRecord;
  screen: MymaidsndriversScreen;
}) {
  // Record fields are untyped, so displayText turns them into text before use. The name also goes
  // into the button labels, which tells the rows apart for a screen reader.
  const name = displayText(record.name);
  // The swipe stays; the same two actions are also on the row itself, for keyboards, screen readers
  // and anyone who never discovers the swipe.
  return (
    <IonItemSliding>
      <RecordRow
        picture={{ imageBaseUrl: screen.imageBaseUrl, fileName: helperPicture(record) }}
        heading={name}
        note={displayText(record.service)}
        actions={
          <>
            <IonButton
              fill="outline"
              aria-label={`Text ${name}`}
              onClick={() => screen.textToMaid(record.mobile)}
            >
              Text
            </IonButton>
            <IonButton aria-label={`Call ${name}`} href={screen.callToMaid(record.mobile)}>
              Call
            </IonButton>
          </>
        }
      />
      <IonItemOptions side="end">
        <IonItemOption color="secondary" onClick={() => screen.textToMaid(record.mobile)}>
          <IonIcon aria-hidden="true" slot="top" icon={chatbubble} />
          Text
        </IonItemOption>
        <IonItemOption color="primary" href={screen.callToMaid(record.mobile)}>
          <IonIcon aria-hidden="true" slot="top" icon={call} />
          Call
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

export default function MymaidsndriversPage() {
  const [screen, state] = useScreen((deps) => new MymaidsndriversScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="My Maids & Drivers" back={MENU_HREF} />
      <IonContent>
        <PagedListContent
          screen={screen}
          state={state}
          renderRow={(record) => <MaidRow record={record} screen={screen} />}
        />
      </IonContent>
    </IonPage>
  );
}
