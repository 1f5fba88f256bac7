/*
 * Draws a visitor log as a paged list under a title. The caller's configuration goes to the screen
 * object, which loads the records and holds the state; the shared list component draws that state
 * and asks the same object for refreshes and further pages. This code adds only how one visitor
 * looks as a row.
 */
import { IonContent } from '../../core/ui/ionic/content';
import { IonPage } from '@ionic/react';
import { memo } from 'react';
import { displayText } from '../../core/format';
import type { PagedListConfig } from './pagedList';
import type { ListRecord } from './pagedList';
import { MENU_HREF, PagedListContent, RecordRow, shownUnit } from './PagedList';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { visitorPicture, visitorTimes, VisitorsScreen } from './visitors';

/**
 * Memoised so that rows already shown are skipped when a page is appended; their record objects
 * stay the same.
 */
const VisitorRow = memo(function VisitorRow({
  record,
  showUnit,
  imageBaseUrl,
}: {
  record: ListRecord;
  /**
   * True is not enough for a unit to appear: a record with an empty unit still shows none.
   */
  showUnit: boolean;
  imageBaseUrl: string;
}) {
  return (
    <RecordRow
      picture={{ imageBaseUrl, fileName: visitorPicture(record) }}
      heading={displayText(record.name)}
      line={displayText(record.mobile)}
      end={shownUnit(record, showUnit)}
      note={displayText(record.purpose)}
      times={visitorTimes(record)}
    />
  );
});

/** The view shared by the two visitor logs. */
export function VisitorList({ title, config }: { title: string; config: PagedListConfig }) {
  const [screen, state] = useScreen((deps) => new VisitorsScreen(deps, config));
  const { imageBaseUrl } = screen;
  return (
    <IonPage>
      <ScreenHeader title={title} back={MENU_HREF} />
      <IonContent>
        <PagedListContent
          screen={screen}
          state={state}
          renderRow={(record) => (
            <VisitorRow record={record} showUnit={state.showUnit} imageBaseUrl={imageBaseUrl} />
          )}
        />
      </IonContent>
    </IonPage>
  );
}
