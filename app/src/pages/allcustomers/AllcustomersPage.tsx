/*
 * Connects the customer list's logic to the shared paged list: useScreen supplies the logic and
 * its state, PagedListContent receives both, and this page adds only how one record is drawn. A
 * tap on a row calls the logic, which opens that customer.
 */
import { IonContent } from '../../core/ui/ionic/content';
import { IonPage } from '@ionic/react';
import { memo } from 'react';
import { DATE_PATTERNS, displayText, formatDate } from '../../core/format';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { MENU_HREF, PagedListContent, RecordRow } from '../shared/PagedList';
import type { ListRecord } from '../shared/pagedList';
import { AllcustomersScreen } from './allcustomers';

/**
 * The inline renderRow is new on each render, but the record and screen it passes on can stay the
 * same objects, and then memo skips the row.
 */
const CustomerRow = memo(function CustomerRow({
  record,
  screen,
}: {
  record: ListRecord;
  screen: AllcustomersScreen;
}) {
  return (
    <RecordRow
      heading={displayText(record.name)}
      line={displayText(record.phone)}
      end={displayText(record.intersetedIn)}
      note={formatDate(record.dateOfSiteVisit, DATE_PATTERNS.day)}
      onClick={() => screen.getCustomerDetails(record)}
    />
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
