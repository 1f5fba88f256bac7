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

const MaidRow = memo(function MaidRow({
  record,
  screen,
}: {
  record: ListRecord;
  screen: MymaidsndriversScreen;
}) {
  return (
    <IonItemSliding>
      <RecordRow
        picture={{ imageBaseUrl: screen.imageBaseUrl, fileName: helperPicture(record) }}
        heading={displayText(record.name)}
        note={displayText(record.service)}
      />
      <IonItemOptions side="end">
        <IonItemOption color="secondary" onClick={() => screen.textToMaid(record.mobile)}>
          <IonIcon slot="top" icon={chatbubble} />
          Text
        </IonItemOption>
        <IonItemOption color="primary" href={screen.callToMaid(record.mobile)}>
          <IonIcon slot="top" icon={call} />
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
