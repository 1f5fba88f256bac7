/*
 * Shows one complaint with its photos, comment thread and the forms for acting on it. useScreen
 * supplies a ComplaintdetailScreen and its current state; the state flows down into the markup,
 * and typed text, star choices and button presses go back through the screen's methods, whose
 * state changes are what the page draws next. No complaint data is held here. Photos, comments and
 * the remark appear when the state contains them, while the comment box and the rating form depend
 * on state.actions, which is filled from the backend's reply.
 */
import { IonButton } from '../../core/ui/ionic/button';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '../../core/ui/ionic/card';
import { IonCol, IonGrid, IonRow } from '../../core/ui/ionic/grid';
import { IonContent } from '../../core/ui/ionic/content';
import { IonItem, IonLabel, IonList, IonListHeader } from '../../core/ui/ionic/list';
import { IonTextarea } from '../../core/ui/ionic/textarea';
import { IonPage } from '@ionic/react';
import { tabBase } from '../../core/navigation/paths';
import { hideBroken, useImageViewer } from '../../core/ui/ImageViewer';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { DetailLine } from '../shared/DetailLine';
import { StatusChip } from '../shared/StatusChip';
import { ComplaintdetailScreen, STATUS_ACTIONS, type ComplaintdetailState } from './complaintdetail';
import './complaintdetail.css';

/**
 * The input event's value may be null or undefined, and both become an empty string. A bare
 * String(null) would put the word "null" into the draft.
 */
const text = (value: string | null | undefined) => String(value ?? '');
/**
 * Filled stars are padded with hollow ones to a width of five, so 4 gives ★★★★☆. The argument has
 * to lie between 0 and 5, because repeat throws a RangeError on a negative count.
 */
const starsOf = (stars: number) => '★'.repeat(stars) + '☆'.repeat(5 - stars);

/** The comment box under the thread, "Send", and the changes of status the caller may make. */
function Composer({ screen, state }: { screen: ComplaintdetailScreen; state: ComplaintdetailState }) {
  // These flags only decide which buttons are offered. changeStatus checks the status against the
  // same list again before it sends anything.
  const { actions } = state;
  // Nothing is allowed until a reply has been shown, so the card is absent at first. With comment
  // false but a status on offer the card still appears, text box included, because the draft
  // travels with the status change as its reason.
  if (!actions.comment && actions.statuses.length === 0) return null;
  // One draft serves both kinds of button: Send posts it as a comment, a status button attaches it
  // to the change. A status with no entry in STATUS_ACTIONS still gets a usable label, for example
  // "Set Open". The handlers discard their promises with void, since results come back through the
  // state and the overlays.
  return (
    <IonCard>
      <IonCardContent>
        <IonTextarea
          label="Comment"
          labelPlacement="floating"
          fill="outline"
          autoGrow
          maxlength={2000}
          value={state.draft}
          onIonInput={(event) => screen.setDraft(text(event.detail.value))}
        />
        <div className="detail-actions">
          {actions.comment && (
            <IonButton onClick={() => void screen.sendComment()}>
              <span>Send</span>
            </IonButton>
          )}
          {actions.statuses.map((status) => (
            <IonButton key={status} fill="outline" onClick={() => void screen.changeStatus(status)}>
              <span>{STATUS_ACTIONS[status] ?? `Set ${status}`}</span>
            </IonButton>
          ))}
        </div>
      </IonCardContent>
    </IonCard>
  );
}

/** The raiser's rating of the outcome: 1 to 5 stars and an optional remark, once. */
function RatingForm({ screen, state }: { screen: ComplaintdetailScreen; state: ComplaintdetailState }) {
  // Filling and checking differ on purpose. With state.stars at 3, buttons 1 to 3 are drawn
  // filled, but only button 3 has aria-checked, as a radio group allows one choice. At 0 none is
  // filled or checked, and sendRating then asks for a star instead of sending.
  return (
    <IonCard>
      <IonCardHeader>
        <IonCardTitle className="detail-comments-title">Rate the outcome</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <div className="detail-stars" role="radiogroup" aria-label="Rating">
          {[1, 2, 3, 4, 5].map((stars) => (
            <button
              key={stars}
              type="button"
              role="radio"
              aria-checked={state.stars === stars}
              aria-label={`${stars} of 5`}
              className={stars <= state.stars ? 'detail-star chosen' : 'detail-star'}
              onClick={() => screen.setStars(stars)}
            >
              {stars <= state.stars ? '★' : '☆'}
            </button>
          ))}
        </div>
        <IonTextarea
          label="Remark (optional)"
          labelPlacement="floating"
          fill="outline"
          autoGrow
          maxlength={1000}
          value={state.remark}
          onIonInput={(event) => screen.setRemark(text(event.detail.value))}
        />
        <div className="detail-actions">
          <IonButton onClick={() => void screen.sendRating()}>
            <span>Rate</span>
          </IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Ties the screen logic to the markup. Before a reply arrives, or if none does, the state holds
 * empty strings and lists, so the page renders safely with bare labels and without photos,
 * comments or forms.
 */
export default function ComplaintdetailPage() {
  const [screen, state] = useScreen((deps) => new ComplaintdetailScreen(deps));
  // open takes a position in the list given here, so the thumbnails below must be drawn from the
  // same state.img in the same order.
  const { open, viewer } = useImageViewer(state.img);
  // The array order is the order on screen, and the labels double as React keys, so two lines must
  // not share one. The assignee and rating lines are spread in only when they have a value; the
  // others stay even when empty. A rating of 4 reads "★★★★☆ 4 of 5". The casts keep the
  // conditional pairs typed as tuples.
  const lines: [string, string][] = [
    ['Unit: ', state.unit],
    ['Category: ', state.category],
    ['Status:', state.status],
    ...(state.assignee ? [['Assigned To:', state.assignee] as [string, string]] : []),
    ['Created By:', state.creator],
    ['Created On:', state.dateOfCreation],
    ...(state.rating
      ? [['Rating:', `${starsOf(state.rating.stars)} ${state.rating.stars} of 5`] as [string, string]]
      : []),
  ];
  // Photo keys join position and address, so the same picture listed twice still gets two distinct
  // keys. Comment rows carry no id and are keyed by position alone. The viewer element goes last,
  // beside the cards, and is opened by the thumbnail buttons.
  return (
    <IonPage>
      <ScreenHeader title="Complaint Details" back={tabBase('MenuPage')} />
      <IonContent>
        <IonCard>
          <IonList lines="full">
            <IonListHeader>
              <IonLabel className="detail-heading">
                <span>{state.heading}</span>
              </IonLabel>
            </IonListHeader>
            <IonItem lines="none">
              <div className="detail-block">
                {state.img.length > 0 && (
                  <IonGrid className="detail-photos">
                    <IonRow className="ion-justify-content-around">
                      {state.img.map((url, at) => (
                        <IonCol size="5" key={`${at}-${url}`}>
                          <button type="button" className="picture-tile" onClick={() => open(at)}>
                            <img src={url} alt={`Photo ${at + 1}`} onError={hideBroken} />
                          </button>
                        </IonCol>
                      ))}
                    </IonRow>
                  </IonGrid>
                )}
                <p className="detail-description typed-text">{state.description}</p>
              </div>
            </IonItem>
            {lines.map(([label, value]) => (
              <DetailLine key={label} label={label} value={value} valueClass="detail-value" />
            ))}
            {state.rating?.remark && (
              <IonItem lines="none">
                <p className="detail-remark typed-text">{state.rating.remark}</p>
              </IonItem>
            )}
          </IonList>
        </IonCard>
        {state.comment.length > 0 && (
          <IonCard>
            <IonCardHeader>
              <IonCardTitle className="detail-comments-title">Recent Comments</IonCardTitle>
            </IonCardHeader>
            <IonList lines="full">
              {state.comment.map((entry, at) => (
                <IonItem key={at}>
                  <div slot="start" className="detail-initial" aria-hidden="true">
                    {entry.initial}
                  </div>
                  <IonLabel className="ion-text-wrap">
                    <h2>
                      <span>{entry.by}</span>
                      {entry.role && <span className="detail-role">{entry.role}</span>}
                    </h2>
                    {entry.status && (
                      <p className="detail-status-set">
                        <span>Set to </span>
                        <StatusChip status={entry.status} />
                      </p>
                    )}
                    {entry.text && <p className="typed-text">{entry.text}</p>}
                    <p className="detail-comment-time">{entry.time}</p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          </IonCard>
        )}
        <Composer screen={screen} state={state} />
        {state.actions.rate && <RatingForm screen={screen} state={state} />}
        {viewer}
      </IonContent>
    </IonPage>
  );
}
