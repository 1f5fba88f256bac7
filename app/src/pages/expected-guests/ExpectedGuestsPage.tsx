/*
 * Lets a resident create passes for guests, then share, suspend or cancel them. The page creates
 * one ExpectedGuestsScreen and renders its state: the card of a pass just created, then either the
 * form or the button that opens it, then the paged list. Edits and taps go to the screen's
 * methods, and the result comes back as new state, so the components keep nothing themselves. The
 * screen also decides which actions a pass allows; the rows only ask it.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { add, close, shareSocial } from 'ionicons/icons';
import { memo } from 'react';
import { displayText } from '../../core/format';
import { IonBadge } from '../../core/ui/ionic/badge';
import { IonButton } from '../../core/ui/ionic/button';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '../../core/ui/ionic/card';
import { IonContent } from '../../core/ui/ionic/content';
import { IonInput } from '../../core/ui/ionic/input';
import { IonItem } from '../../core/ui/ionic/list';
import { IonSelect, IonSelectOption } from '../../core/ui/ionic/select';
import { IonToggle } from '../../core/ui/ionic/toggle';
import { selectPopoverOptions } from '../../core/ui/selectPopover';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { MENU_HREF, PagedListContent, RecordRow } from '../shared/PagedList';
import type { ListRecord } from '../shared/pagedList';
import {
  ExpectedGuestsScreen,
  PURPOSES,
  WEEKDAYS,
  windowOf,
  type ExpectedGuestsState,
  type PassForm,
} from './expected-guests';
import './expected-guests.css';

/**
 * An input event may carry null or undefined as its value. Turning both into an empty string keeps
 * the form's text fields strings, including the number of people.
 */
const text = (value: string | null | undefined) => String(value ?? '');

/**
 * Renders nothing without a message, so a field that has no error takes up no space. The alert
 * role lets a screen reader announce the message when it appears.
 */
function FieldError({ message }: { message?: string }) {
  return message ? (
    <p className="pass-error" role="alert">
      {message}
    </p>
  ) : null;
}

/**
 * The inputs show state.form and send each edit straight back to the screen, which makes the
 * screen's copy the only one. From and To share the single error line filed under "to". Switching
 * Frequent on renames the date to "First Day" and adds the weekdays and the last day, along with
 * their error lines.
 */
function PassFormCard({ screen, state }: { screen: ExpectedGuestsScreen; state: ExpectedGuestsState }) {
  const { form, errors } = state;
  // Taking the name first ties the value's type to that field: field('frequent') accepts only a
  // boolean and field('name') only a string, so a mismatch fails to compile instead of reaching
  // setField.
  const field =
    <K extends keyof PassForm>(name: K) =>
    (value: PassForm[K]) =>
      screen.setField(name, value);
  return (
    <IonCard className="pass-form">
      <IonCardHeader>
        <IonCardTitle>New Pass</IonCardTitle>
      </IonCardHeader>
      {/* Not a list: the fields and their error lines stand one after another. */}
      <div className="pass-fields">
        <IonItem>
          <IonInput
            label="Guest Name"
            labelPlacement="floating"
            maxlength={100}
            value={form.name}
            onIonInput={(event) => field('name')(text(event.detail.value))}
          />
        </IonItem>
        <FieldError message={errors.name} />
        <IonItem>
          <IonInput
            label="Mobile"
            labelPlacement="floating"
            type="tel"
            inputmode="numeric"
            maxlength={14}
            value={form.mobile}
            onIonInput={(event) => field('mobile')(text(event.detail.value))}
          />
        </IonItem>
        <FieldError message={errors.mobile} />
        <IonItem>
          <IonSelect
            label="Purpose"
            labelPlacement="floating"
            value={form.purpose}
            interface="popover"
            interfaceOptions={selectPopoverOptions('Purpose')}
            onIonChange={(event) => field('purpose')(event.detail.value as PassForm['purpose'])}
          >
            {PURPOSES.map((purpose) => (
              <IonSelectOption key={purpose} value={purpose}>
                {purpose}
              </IonSelectOption>
            ))}
          </IonSelect>
        </IonItem>
        <IonItem>
          <IonInput
            label={form.frequent ? 'First Day' : 'Date'}
            labelPlacement="stacked"
            type="date"
            value={form.date}
            onIonInput={(event) => field('date')(text(event.detail.value))}
          />
        </IonItem>
        <IonItem>
          <IonInput
            label="From"
            labelPlacement="stacked"
            type="time"
            value={form.from}
            onIonInput={(event) => field('from')(text(event.detail.value))}
          />
          <IonInput
            label="To"
            labelPlacement="stacked"
            type="time"
            value={form.to}
            onIonInput={(event) => field('to')(text(event.detail.value))}
          />
        </IonItem>
        <FieldError message={errors.to} />
        <IonItem>
          <IonInput
            label="People"
            labelPlacement="floating"
            type="number"
            inputmode="numeric"
            min={1}
            max={50}
            value={form.people}
            onIonInput={(event) => field('people')(text(event.detail.value))}
          />
        </IonItem>
        <FieldError message={errors.people} />
        <IonItem>
          <IonToggle checked={form.frequent} onIonChange={(event) => field('frequent')(event.detail.checked)}>
            Frequent
          </IonToggle>
        </IonItem>
        {form.frequent && (
          <>
            <div className="pass-weekdays" role="group" aria-label="Days of the week">
              {WEEKDAYS.map((day, index) => (
                <IonButton
                  key={day}
                  size="small"
                  fill={form.weekdays.includes(index) ? 'solid' : 'outline'}
                  aria-pressed={form.weekdays.includes(index)}
                  onClick={() => screen.toggleWeekday(index)}
                >
                  {day}
                </IonButton>
              ))}
            </div>
            <FieldError message={errors.weekdays} />
            <IonItem>
              <IonInput
                label="Last Day"
                labelPlacement="stacked"
                type="date"
                value={form.until}
                onIonInput={(event) => field('until')(text(event.detail.value))}
              />
            </IonItem>
            <FieldError message={errors.until} />
          </>
        )}
      </div>
      <FieldError message={errors.form} />
      <div className="pass-buttons">
        <IonButton onClick={() => void screen.createPass()}>Create Pass</IonButton>
        <IonButton color="medium" fill="outline" onClick={screen.closeForm}>
          <IonIcon aria-hidden="true" slot="start" icon={close} />
          Cancel
        </IonButton>
      </div>
    </IonCard>
  );
}

/**
 * The row renders again only when it gets a different pass object or screen. A pass whose status
 * changes must therefore be replaced in the list, not altered in place, or the row would go on
 * showing the old status and buttons.
 */
const PassRow = memo(function PassRow({ pass, screen }: { pass: ListRecord; screen: ExpectedGuestsScreen }) {
  // The name is repeated in the label of each action, because every row has the same buttons and a
  // screen reader could not tell them apart otherwise.
  const name = displayText(pass.name);
  // The status also words the middle button: "Suspended" makes it "Resume", anything else
  // "Suspend". Both wordings call suspendPass with just the pass, so the direction is not passed
  // along and has to be worked out from the pass itself.
  const status = displayText(pass.status);
  // Despite its source, this gates the whole group of actions: a pass that can no longer be
  // cancelled cannot be shared from its row either. canSuspend is asked only within that group, so
  // a pass that allows suspending but not cancelling would show no buttons at all.
  const live = screen.canCancel(pass);
  return (
    <RecordRow
      heading={name}
      line={`Code ${displayText(pass.code)} · ${displayText(pass.purpose)}`}
      end={status}
      note={windowOf(pass)}
      actions={
        live ? (
          <>
            <IonButton
              fill="outline"
              aria-label={`Share the pass for ${name}`}
              onClick={() => void screen.share(displayText(pass.shareText))}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={shareSocial} />
            </IonButton>
            {screen.canSuspend(pass) && (
              <IonButton
                fill="outline"
                aria-label={`${status === 'Suspended' ? 'Resume' : 'Suspend'} the pass for ${name}`}
                onClick={() => void screen.suspendPass(pass)}
              >
                {status === 'Suspended' ? 'Resume' : 'Suspend'}
              </IonButton>
            )}
            <IonButton
              fill="outline"
              color="danger"
              aria-label={`Cancel the pass for ${name}`}
              onClick={() => screen.cancelPass(pass)}
            >
              Cancel
            </IonButton>
          </>
        ) : undefined
      }
    />
  );
});

/**
 * Openers and closers such as openForm and closeCreated are passed as bare handlers, so they must
 * work when called apart from the screen object; turning one into an ordinary method that uses
 * "this" would break its button. An empty list alone may just mean that the first page has not
 * arrived, so "No passes yet" also waits for noMoreData. The new pass's code is spelled out in its
 * label with a space between characters, "4821" as "4 8 2 1", so that a screen reader does not
 * read it as one number.
 */
export default function ExpectedGuestsPage() {
  const [screen, state] = useScreen((deps) => new ExpectedGuestsScreen(deps));
  // This card depends on its own piece of state and not on formOpen, so it can stand above the
  // form as well as above the "New Pass" button. Its Share button uses the text held with the
  // created pass and does not need the pass to be in the list yet.
  const { created } = state;
  return (
    <IonPage>
      <ScreenHeader title="Expected Guests" back={MENU_HREF} />
      <IonContent>
        {created && (
          <IonCard className="pass-created">
            <IonCardHeader>
              <IonCardTitle>
                <span>Pass for {created.name}</span>
              </IonCardTitle>
            </IonCardHeader>
            <IonCardContent>
              <p className="pass-code" aria-label={`Code ${created.code.split('').join(' ')}`}>
                {created.code}
              </p>
              <p role="status">{created.message}</p>
              <div className="pass-buttons">
                <IonButton onClick={() => void screen.share(created.shareText)}>
                  <IonIcon aria-hidden="true" slot="start" icon={shareSocial} />
                  Share
                </IonButton>
                <IonButton color="medium" fill="outline" onClick={screen.closeCreated}>
                  Done
                </IonButton>
              </div>
            </IonCardContent>
          </IonCard>
        )}
        {state.formOpen ? (
          <PassFormCard screen={screen} state={state} />
        ) : (
          <div className="pass-buttons">
            <IonButton onClick={screen.openForm}>
              <IonIcon aria-hidden="true" slot="start" icon={add} />
              New Pass
            </IonButton>
          </div>
        )}
        {state.noMoreData && state.records.length === 0 && (
          <p className="pass-empty">
            <IonBadge color="medium">No passes yet</IonBadge>
          </p>
        )}
        <PagedListContent
          screen={screen}
          state={state}
          renderRow={(pass) => <PassRow pass={pass} screen={screen} />}
        />
      </IonContent>
    </IonPage>
  );
}
