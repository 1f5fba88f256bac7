import { IonContent, IonItem, IonLabel, IonPage } from '@ionic/react';
import { memo } from 'react';
import { DATE_PATTERNS, displayText, formatDate } from '../../core/format';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { MENU_HREF, PagedListContent } from '../shared/PagedList';
import type { ListRecord } from '../shared/pagedList';
import { AllcustomersScreen } from './allcustomers';

const CustomerRow = memo(function CustomerRow({
  record,
  screen,
}: {
  record: ListRecord;
  screen: AllcustomersScreen;
}) {
  return (
    <IonItem button detail={false} onClick={() => screen.getCustomerDetails(record)}>
      <IonLabel>
        <h2>{displayText(record.name)}</h2>
        <p className="row-line">
          <span>{displayText(record.phone)}</span>
          <span className="row-end">{displayText(record.intersetedIn)}</span>
        </p>
        <p>{formatDate(record.dateOfSiteVisit, DATE_PATTERNS.day)}</p>
      </IonLabel>
    </IonItem>
  );
});

export default function AllcustomersPage() {
  const [screen, state] = useScreen((deps) => new AllcustomersScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="All Customers" back={MENU_HREF} />
      <IonContent>
        <PagedListContent
          screen={screen}
          state={state}
          renderRow={(record) => <CustomerRow record={record} screen={screen} />}
        />
      </IonContent>
    </IonPage>
  );
}
