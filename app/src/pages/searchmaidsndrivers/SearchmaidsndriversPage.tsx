/*
 * Draws the searchable directory of domestic help: a search box and a service selector above a
 * paged list. The inputs hold nothing themselves; they pass each change to the screen object,
 * which updates its state, and the page is drawn again from that state. Typing searches after a
 * pause, while Enter and a service choice search at once. Rows come from the shared paged list,
 * which also drives refreshing and loading further pages through the same screen object.
 */
import { IonContent } from '../../core/ui/ionic/content';
import { IonPage } from '@ionic/react';
import { memo } from 'react';
import { displayText } from '../../core/format';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { helperPicture } from '../shared/domesticHelp';
import { MENU_HREF, PagedListContent, RecordRow, shownUnit } from '../shared/PagedList';
import type { ListRecord } from '../shared/pagedList';
import { IonInput } from '../../core/ui/ionic/input';
import { IonItem, IonList } from '../../core/ui/ionic/list';
import { Selector } from '../shared/Selector';
import { SearchmaidsndriversScreen } from './searchmaidsndrivers';
import './searchmaidsndrivers.css';

/**
 * The empty value is what the screen starts with and what it sends for no filter, so this choice
 * is the one selected on opening.
 */
const ALL_SERVICES = { value: '', caption: 'All services' };

/**
 * Memoised on three props that stay equal for a record already shown, so appending a page or
 * typing in the search box does not draw the old rows again.
 */
const HelperRow = memo(function HelperRow({
  record,
  showUnit,
  imageBaseUrl,
}: {
  record: ListRecord;
  showUnit: boolean;
  imageBaseUrl: string;
}) {
  return (
    <RecordRow
      picture={{ imageBaseUrl, fileName: helperPicture(record) }}
      heading={displayText(record.name)}
      line={displayText(record.mobile)}
      end={shownUnit(record, showUnit)}
      note={displayText(record.service)}
    />
  );
});

export default function SearchmaidsndriversPage() {
  const [screen, state] = useScreen((deps) => new SearchmaidsndriversScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="Search Maids & Drivers" back={MENU_HREF} />
      <IonContent>
        <IonList lines="full" className="help-search">
          <IonItem>
            <IonInput
              type="search"
              label="Search by name or service"
              labelPlacement="floating"
              clearInput
              enterkeyhint="search"
              value={state.search}
              onIonInput={(event) => screen.setSearch(event.detail.value)}
              onKeyDown={(event) => {
                // Skips the typing pause: submitSearch makes the pending timer stale, so one
                // search is sent and not two.
                if (event.key === 'Enter') void screen.submitSearch();
              }}
            />
          </IonItem>
          <Selector
            label="Service"
            value={state.service}
            choices={[
              ALL_SERVICES,
              ...state.services.map((service) => ({ value: service, caption: service })),
            ]}
            onChange={(service) => void screen.setService(service)}
          />
        </IonList>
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
