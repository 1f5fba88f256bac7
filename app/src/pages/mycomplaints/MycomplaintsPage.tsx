/*
 * Draws the complaints list, with a status filter above it for staff. The screen object holds the
 * state and does the work: the list component gets it for paging and hands back records, which
 * each row turns into display values through the same object. A chosen filter goes to setFilter,
 * and its effect returns through `state`.
 */
import { IonAvatar, IonItem, IonLabel, IonList, IonNote } from '../../core/ui/ionic/list';
import { IonContent } from '../../core/ui/ionic/content';
import { IonSelect, IonSelectOption } from '../../core/ui/ionic/select';
import { IonPage } from '@ionic/react';
import { memo } from 'react';
import { hideBroken } from '../../core/ui/ImageViewer';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { selectPopoverOptions } from '../../core/ui/selectPopover';
import { useScreen } from '../../core/useScreen';
import { MENU_HREF, PagedListContent } from '../shared/PagedList';
import { StatusChip } from '../shared/StatusChip';
import { FILTER_CHOICES, MycomplaintsScreen, type ComplaintRecord } from './mycomplaints';
import './mycomplaints.css';

/**
 * memo redraws a row only when its record or the screen object changes, so adding a page leaves
 * rows with unchanged records alone. `screen.state.staff` is read directly and isn't a prop, so a
 * change to it alone would not redraw a row; this works because onLoad sets it before the first
 * fetch.
 */
const ComplaintRowView = memo(function ComplaintRowView({
  record,
  screen,
}: {
  record: ComplaintRecord;
  screen: MycomplaintsScreen;
}) {
  const row = screen.row(record);
  return (
    <IonItem button detail={false} onClick={() => screen.getTicketDetails(row)}>
      <IonAvatar slot="start" className="complaint-avatar">
        <img src={row.avatar} alt="" onError={hideBroken} />
      </IonAvatar>
      <IonLabel>
        <div className="complaint-title">
          <h2>{row.heading}</h2>
          <StatusChip status={row.status} />
        </div>
        <div className="complaint-line">
          <span>{row.category} </span>
          <span className="complaint-unit">{row.unit}</span>
        </div>
        <IonNote className="complaint-date">{row.created}</IonNote>
        {row.assignee && screen.state.staff && (
          <p className="complaint-assignee">
            <span>Assigned to {row.assignee}</span>
          </p>
        )}
      </IonLabel>
    </IonItem>
  );
});

const FILTER_LABEL = 'Status';

/**
 * The filter appears once `state.staff` is true. Its change event may repeat the current value or
 * carry none: setFilter ignores the first, and String() turns the second into 'undefined', which
 * matches no choice and is ignored too.
 */
export default function MycomplaintsPage() {
  const [screen, state] = useScreen((deps) => new MycomplaintsScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="My Complaints" back={MENU_HREF} />
      <IonContent>
        {state.staff && (
          <IonList className="complaint-filter">
            <IonItem>
              <IonSelect
                label={FILTER_LABEL}
                labelPlacement="floating"
                value={state.filter}
                interface="popover"
                interfaceOptions={selectPopoverOptions(FILTER_LABEL)}
                onIonChange={(event) => screen.setFilter(String(event.detail.value))}
              >
                {FILTER_CHOICES.map((choice) => (
                  <IonSelectOption key={choice.value} value={choice.value}>
                    {choice.caption}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </IonItem>
          </IonList>
        )}
        <PagedListContent
          screen={screen}
          state={state}
          renderRow={(record) => <ComplaintRowView record={record as ComplaintRecord} screen={screen} />}
        />
      </IonContent>
    </IonPage>
  );
}
