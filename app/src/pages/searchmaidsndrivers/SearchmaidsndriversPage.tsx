import { IonContent, IonItem, IonLabel, IonPage } from '@ionic/react';
import { memo } from 'react';
import { displayText } from '../../core/format';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { helperPicture } from '../shared/domesticHelp';
import { MENU_HREF, PagedListContent, RowPicture } from '../shared/PagedList';
import type { ListRecord } from '../shared/pagedList';
import { SearchmaidsndriversScreen } from './searchmaidsndrivers';

const HelperRow = memo(function HelperRow({
  record,
  showUnit,
  imageBaseUrl,
}: {
  record: ListRecord;
  showUnit: boolean;
  imageBaseUrl: string;
}) {
  const unit = displayText(record.unit);
  return (
    <IonItem>
      <RowPicture imageBaseUrl={imageBaseUrl} fileName={helperPicture(record)} />
      <IonLabel>
        <h2>{displayText(record.name)}</h2>
        <p className="row-line">
          <span>{displayText(record.mobile)}</span>
          {showUnit && unit !== '' && <span className="row-end">{unit}</span>}
        </p>
        <p>{displayText(record.service)}</p>
      </IonLabel>
    </IonItem>
  );
});

export default function SearchmaidsndriversPage() {
  const [screen, state] = useScreen((deps) => new SearchmaidsndriversScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="Search Maids & Drivers" back={MENU_HREF} />
      <IonContent>
        <PagedListContent
          screen={screen}
          state={state}
          renderRow={(record) => (
            <HelperRow record={record} showUnit={state.showUnit} imageBaseUrl={screen.imageBaseUrl} />
          )}
        />
      </IonContent>
    </IonPage>
  );
}
