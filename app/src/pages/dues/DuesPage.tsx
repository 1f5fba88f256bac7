/*
 * Shows what a unit owes and lets the resident pay it. DuesPage creates one DuesScreen and hands
 * it down with its state; the components hold no data of their own, but call the screen's methods
 * and render the state those methods set. A tap on a Pay button, in the summary or in a bill's
 * row, makes the screen fill state.paying, which mounts PayPanel with the amount and link.
 * Cancelling, or a report the backend accepts, clears it and the panel goes away. Amounts are
 * paise until money formats them.
 */
import { IonPage } from '@ionic/react';
import { QRCodeSVG } from 'qrcode.react';
import { memo, useEffect, useRef } from 'react';
import { DATE_PATTERNS, displayText, formatDate } from '../../core/format';
import { useServices } from '../../core/services';
import { IonBadge } from '../../core/ui/ionic/badge';
import { IonButton } from '../../core/ui/ionic/button';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '../../core/ui/ionic/card';
import { IonContent } from '../../core/ui/ionic/content';
import { IonInput } from '../../core/ui/ionic/input';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { MENU_HREF, PagedListContent, RecordRow } from '../shared/PagedList';
import type { ListRecord } from '../shared/pagedList';
import { billCaption, DuesScreen, formatRupees, REPORTED, type DuesState } from './dues';
import './dues.css';

/**
 * The sign is dropped because the words around the amount carry it: a balance of -5000 reads as 50
 * rupees under "In credit", and a payment stored as -520000 as 5,200 rupees paid. Anything but a
 * number gives an empty string.
 */
const money = (value: unknown) => (typeof value === 'number' ? formatRupees(Math.abs(value)) : '');
/**
 * A date-only string such as "2027-01-10" would be read by Date as midnight UTC, which is still 9
 * January west of Greenwich; with a time and no zone it is local midnight. A string passed here
 * must therefore be a bare date, as a full timestamp would end up with two time parts.
 */
const day = (value: unknown) =>
  formatDate(typeof value === 'string' ? `${value}T00:00:00` : value, DATE_PATTERNS.day);

/**
 * The row gets the screen but not its state, so typing a UPI reference need not render the whole
 * list again. The price is that a changed record must arrive as a new object; one altered in place
 * would leave the old row standing.
 */
const EntryRow = memo(function EntryRow({ record, screen }: { record: ListRecord; screen: DuesScreen }) {
  if (record.kind === 'bill') {
    const status = displayText(record.status);
    const caption = billCaption(record);
    // The row's line shows the bill's full amount, while the button pays what is left of it: a
    // bill of 35000 with 20000 outstanding lists 350 rupees and offers to pay 200. A settled bill,
    // or one without a numeric outstanding amount, gets no button.
    const owed = typeof record.outstanding === 'number' && record.outstanding > 0;
    return (
      <RecordRow
        heading={caption}
        line={money(record.amount)}
        end={status}
        note={[record.dueDate ? `Due ${day(record.dueDate)}` : '', displayText(record.note)]
          .filter(Boolean)
          .join(' · ')}
        actions={
          owed ? (
            <IonButton fill="outline" aria-label={`Pay ${caption}`} onClick={() => screen.pay(record)}>
              Pay {money(record.outstanding)}
            </IonButton>
          ) : undefined
        }
      />
    );
  }
  // An empty receipt number makes its part of the note an empty string, which the filter drops
  // together with its separator.
  if (record.kind === 'payment') {
    const receiptNo = displayText(record.receiptNo);
    return (
      <RecordRow
        heading={`Payment · ${displayText(record.mode)}`}
        line={money(record.amount)}
        end="Paid"
        note={[day(record.paidOn), receiptNo && `Receipt ${receiptNo}`].filter(Boolean).join(' · ')}
        actions={
          <IonButton
            fill="outline"
            aria-label={`Receipt ${receiptNo}`}
            onClick={() => void screen.getReceipt(record)}
          >
            Receipt
          </IonButton>
        }
      />
    );
  }
  // Whatever is neither a bill nor a payment lands here. The sign picks the word, so -5000 is a
  // "Credit" of 50 rupees; zero, or an amount that is no number, reads "Charge".
  const credit = typeof record.amount === 'number' && record.amount < 0;
  return (
    <RecordRow
      heading={credit ? 'Credit' : 'Charge'}
      line={money(record.amount)}
      note={displayText(record.note)}
    />
  );
});

/** The balance due, "Pay" on it, and the payments waiting for the office. */
function Summary({ state, screen }: { state: DuesState; screen: DuesScreen }) {
  // The balance is null until a reply brings one, and then "…" stands in for it without a Pay
  // button. After that 520000 shows "Balance due" and the button, 0 the same heading without it,
  // and -100 "In credit". The button wraps screen.pay in a function because pay takes an optional
  // bill, and a handler passed directly would hand it the click event as that bill.
  const { balance, reports } = state;
  return (
    <IonCard className="dues-summary">
      <IonCardHeader>
        <IonCardTitle>
          <span>{balance === null ? 'Balance due' : balance < 0 ? 'In credit' : 'Balance due'}</span>
        </IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <p className="dues-balance" aria-live="polite">
          {balance === null ? '…' : money(balance)}
        </p>
        {state.unit && <p>Unit {state.unit}</p>}
        {balance !== null && balance > 0 && (
          <IonButton expand="block" onClick={() => screen.pay()}>
            Pay {money(balance)}
          </IonButton>
        )}
        {reports.map((report) => (
          <p
            key={report._id}
            className={`dues-report dues-report-${report.status === 'Rejected' ? 'rejected' : 'open'}`}
          >
            <IonBadge color={report.status === 'Rejected' ? 'danger' : 'medium'}>
              <span>{report.status === 'Rejected' ? 'Rejected' : REPORTED}</span>
            </IonBadge>{' '}
            <span>
              {money(report.amount)} · UPI {report.reference}
              {report.reason ? ` · ${report.reason}` : ''}
            </span>
          </p>
        ))}
      </IonCardContent>
    </IonCard>
  );
}

/** "Pay": the UPI app on a phone, the link's QR code on the web; then "I have paid". */
function PayPanel({ state, screen }: { state: DuesState; screen: DuesScreen }) {
  // Both branches below use the same link: a native device follows it into a UPI app, while the
  // web draws it as a QR code for a phone to scan.
  const { platform } = useServices();
  // The assertion holds because DuesPage mounts this panel only while state.paying is set.
  const paying = state.paying!;
  const heading = useRef<HTMLHeadingElement>(null);
  // Opening the panel moves focus to its heading, which tabIndex -1 makes focusable from code
  // without adding a tab stop. The empty dependency list matters: each typed digit renders the
  // panel again, and refocusing then would pull the person out of the field.
  useEffect(() => heading.current?.focus(), []);
  return (
    <IonCard className="dues-pay" role="region" aria-labelledby="dues-pay-title">
      <IonCardHeader>
        <h2 id="dues-pay-title" ref={heading} tabIndex={-1} className="dues-pay-title">
          Pay {money(paying.amount)}
        </h2>
        <p>
          <span>{paying.label}</span> · to <span>{state.payee?.name}</span> (
          <span>{state.payee?.address}</span>)
        </p>
      </IonCardHeader>
      <IonCardContent>
        {platform.native ? (
          <IonButton expand="block" href={paying.link}>
            Open a UPI app
          </IonButton>
        ) : (
          <figure className="dues-qr">
            <QRCodeSVG
              value={paying.link}
              size={208}
              marginSize={2}
              title={`UPI payment of ${money(paying.amount)}`}
            />
            <figcaption>Scan with any UPI app on your phone</figcaption>
          </figure>
        )}
        <form
          className="dues-report-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the screen's state.
            event.preventDefault();
            // The check is left to reportPayment, which strips spaces before it counts digits; the
            // field's 14 characters leave room for "4012 3456 7890". It also ignores a second
            // submit while the first is being sent.
            void screen.reportPayment();
          }}
        >
          <IonInput
            label="I have paid: UPI reference"
            labelPlacement="stacked"
            fill="outline"
            inputmode="numeric"
            autocomplete="off"
            maxlength={14}
            value={state.reference}
            helperText="The 12-digit reference (UTR) your UPI app shows"
            errorText={state.referenceError}
            className={state.referenceError ? 'ion-invalid ion-touched' : undefined}
            onIonInput={(event) => screen.setReference(String(event.detail.value ?? ''))}
          />
          <div className="dues-pay-actions">
            <IonButton fill="clear" onClick={screen.closePay}>
              Cancel
            </IonButton>
            <IonButton type="submit" disabled={state.sending}>
              I have paid
            </IonButton>
          </div>
        </form>
      </IonCardContent>
    </IonCard>
  );
}

export default function DuesPage() {
  const [screen, state] = useScreen((deps) => new DuesScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="Dues" back={MENU_HREF} />
      <IonContent>
        <Summary state={state} screen={screen} />
        {state.paying && <PayPanel state={state} screen={screen} />}
        <PagedListContent
          screen={screen}
          state={state}
          renderRow={(record) => <EntryRow record={record} screen={screen} />}
        />
      </IonContent>
    </IonPage>
  );
}
