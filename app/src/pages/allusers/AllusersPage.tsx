/*
 * Shows the users as a paged list, with a role filter above it when the state asks for one. The
 * filter button displays the current userType and has the logic present an action sheet; the list
 * below is drawn from the same state, so both follow the logic's changes.
 */
import { IonButton } from '../../core/ui/ionic/button';
import { IonContent } from '../../core/ui/ionic/content';
import { IonItem, IonLabel } from '../../core/ui/ionic/list';
import { IonPage } from '@ionic/react';
import { memo } from 'react';
import { displayText } from '../../core/format';
import { FALLBACK_AVATAR } from '../../core/images';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { MENU_HREF, PagedListContent, RecordRow } from '../shared/PagedList';
import type { ListRecord } from '../shared/pagedList';
import { fileNameOr } from '../shared/picture';
import { AllusersScreen, roleCaption } from './allusers';

/**
 * Takes the image base address instead of the whole screen, as a row here has no tap handler. A
 * string is compared by its value, so memo skips the row while the record object stays the same.
 */
const UserRow = memo(function UserRow({
  record,
  imageBaseUrl,
}: {
  record: ListRecord;
  imageBaseUrl: string;
}) {
  return (
    <RecordRow
      picture={{ imageBaseUrl, fileName: fileNameOr(record.profilepic, FALLBACK_AVATAR) }}
      heading={displayText(record.name)}
      line={displayText(record.mobile)}
      end={roleCaption(record.userType)}
      note={displayText(record.email)}
    />
  );
});

export default function AllusersPage() {
  const [screen, state] = useScreen((deps) => new AllusersScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="All Users" back={MENU_HREF} />
      <IonContent>
        {state.showFilter && (
          <IonItem lines="full" className="users-filter">
            <IonLabel>Filter User by Role</IonLabel>
            <IonButton slot="end" fill="outline" onClick={() => screen.presentActionSheet()}>
              {state.userType}
            </IonButton>
          </IonItem>
        )}
        <PagedListContent
          screen={screen}
          state={state}
          renderRow={(record) => <UserRow record={record} imageBaseUrl={screen.imageBaseUrl} />}
        />
      </IonContent>
    </IonPage>
  );
}
