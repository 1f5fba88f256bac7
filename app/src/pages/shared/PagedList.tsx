import { IonAvatar, IonItem, IonLabel, IonList } from '../../core/ui/ionic/list';
import {
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
} from '../../core/ui/ionic/refresher';
import { arrowDown } from 'ionicons/icons';
import { Fragment, memo, type ReactElement, type ReactNode } from 'react';
import { displayText } from '../../core/format';
import { storedImageUrl } from '../../core/images';
import { tabBase } from '../../core/navigation/paths';
import { END_MARKER, type ListRecord, type PagedListScreen, type PagedListState } from './pagedList';
import './pagedList.css';

/** Where back leads when a list was opened directly by its address. */
export const MENU_HREF = tabBase('MenuPage');

const keys = new WeakMap<ListRecord, number>();
let nextKey = 0;

/**
 * A key that follows a record object, not its position or its fields: an appended page keeps the
 * keys (and the memoised rows) of the records already shown, and two equal records never collide.
 */
export function recordKey(record: ListRecord): number {
  let key = keys.get(record);
  if (key === undefined) {
    key = nextKey++;
    keys.set(record, key);
  }
  return key;
}

/**
 * The paged list inside a screen's IonContent: the pull-to-refresh control, one row per record
 * (`renderRow` should return a memoised row so that appending a page renders only the new rows),
 * the end marker and the endless-scroll loader, each where the screen's configuration has it.
 */
export function PagedListContent({
  screen,
  state,
  renderRow,
}: {
  screen: PagedListScreen<PagedListState>;
  state: PagedListState;
  renderRow: (record: ListRecord) => ReactNode;
}) {
  const { config } = screen;
  return (
    <>
      {config.refresher && (
        <IonRefresher slot="fixed" onIonRefresh={(event) => screen.doRefresh(() => event.detail.complete())}>
          <IonRefresherContent
            pullingIcon={arrowDown}
            pullingText="Pull to refresh"
            refreshingSpinner="circles"
            refreshingText="Refreshing..."
          />
        </IonRefresher>
      )}
      {/* Focusable, so that a keyboard can scroll a list whose rows are not controls. */}
      <IonList className="paged-list" tabIndex={0}>
        {state.records.map((record) => (
          <Fragment key={recordKey(record)}>{renderRow(record)}</Fragment>
        ))}
        {config.endMarker && state.noMoreData && (
          <IonItem lines="none" className="paged-list-end">
            <IonLabel>
              <span>{END_MARKER}</span>
            </IonLabel>
          </IonItem>
        )}
      </IonList>
      {config.loader && (
        <IonInfiniteScroll onIonInfinite={(event) => screen.doInfinite(() => void event.target.complete())}>
          <IonInfiniteScrollContent loadingText="Loading more data..." />
        </IonInfiniteScroll>
      )}
    </>
  );
}

/** The circular picture at the start of a row: a stored image by file name. */
export const RowPicture = memo(function RowPicture({
  imageBaseUrl,
  fileName,
}: {
  imageBaseUrl: string;
  fileName: string;
}) {
  return (
    <IonAvatar slot="start">
      <img src={storedImageUrl(imageBaseUrl, fileName)} alt="" loading="lazy" />
    </IonAvatar>
  );
});

/**
 * A record's row: an optional round picture, the heading, an optional line with a right-aligned
 * `end` (left out when undefined) and a note. With `onClick` the whole row is a button; `actions`
 * are controls of their own at the row's end.
 */
export function RecordRow({
  picture,
  heading,
  line,
  end,
  note,
  times,
  onClick,
  actions,
}: {
  picture?: { imageBaseUrl: string; fileName: string };
  heading: string;
  line?: string;
  end?: string;
  note: string;
  /** A line of times under the note (a visitor's in and out). */
  times?: string;
  onClick?: () => void;
  actions?: ReactElement;
}) {
  return (
    <IonItem {...(onClick ? { button: true, detail: false, onClick } : {})}>
      {picture && <RowPicture {...picture} />}
      {/* The actions sit beside the text while both fit, and below it at large text sizes. */}
      <IonLabel className={actions ? 'row-with-actions' : undefined}>
        <div className="row-text">
          <h2>{heading}</h2>
          {line !== undefined && (
            <p className="row-line">
              <span>{line}</span>
              {end !== undefined && <span className="row-end">{end}</span>}
            </p>
          )}
          <p>{note}</p>
          {times && <p className="row-times">{times}</p>}
        </div>
        {actions && <div className="row-actions">{actions}</div>}
      </IonLabel>
    </IonItem>
  );
}

/** The unit at the end of a row, where the screen shows units and the record has one. */
export function shownUnit(record: ListRecord, showUnit: boolean): string | undefined {
  const unit = displayText(record.unit);
  return showUnit && unit !== '' ? unit : undefined;
}
