/*
 * Draws the two steps of the password change, with isOtp choosing between them. Step one takes the
 * current password; step two takes the texted code and the new password twice. Every field is
 * controlled: typing goes through setField into the screen's state and comes back as the value.
 * Next and the resend button call the same method, which reads the current password from the state
 * again, so that value has to survive the move to step two.
 */
import { useEffect, useRef } from 'react';
import { IonButton, IonText } from '../../core/ui/ionic/button';
import { IonContent } from '../../core/ui/ionic/content';
import { IonIcon, IonPage } from '@ionic/react';
import { IonInput } from '../../core/ui/ionic/input';
import { IonItem, IonLabel, IonList } from '../../core/ui/ionic/list';
import { close, refresh, send } from 'ionicons/icons';
import { CloseButton, ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { ChangePasswordScreen } from './change-password';

/**
 * Taken from setField itself, so the field names accepted here follow the screen's own.
 */
type Field = Parameters<ChangePasswordScreen['setField']>[0];

function PasswordField({
  label,
  field,
  value,
  autocomplete,
  onChange,
  focusOnShow = false,
}: {
  label: string;
  /**
   * Names both the state member that typing updates and the input's name attribute.
   */
  field: Field;
  value: string;
  autocomplete: 'current-password' | 'new-password' | 'one-time-code';
  onChange: (field: Field, value: string) => void;
  /** Takes the focus when it appears (the step before it had the control that had it). */
  focusOnShow?: boolean;
}) {
  const input = useRef<HTMLIonInputElement>(null);
  // Runs when the field first appears. The code field is mounted only once isOtp turns true, so
  // the focus moves there as step two opens.
  useEffect(() => {
    if (!focusOnShow) return;
    // setFocus is a method of the ion-input element and exists only after that element is defined,
    // hence the wait. The field may be gone by then, in which case the empty ref skips the call.
    void customElements.whenDefined('ion-input').then(() => input.current?.setFocus());
  }, [focusOnShow]);
  return (
    <IonItem>
      <IonInput
        ref={input}
        label={label}
        labelPlacement="floating"
        type="password"
        name={field}
        autocomplete={autocomplete}
        value={value}
        onIonInput={(event) => onChange(field, String(event.detail.value ?? ''))}
      />
    </IonItem>
  );
}

export default function ChangePasswordPage() {
  const [screen, state] = useScreen((deps) => new ChangePasswordScreen(deps));
  // A true resendTimeout means the wait is over, so it shows the resend button; while false, the
  // text about the 30 seconds stands in its place.
  const { isOtp, resendTimeout } = state;
  return (
    <IonPage>
      <ScreenHeader title="Change Password" start={<CloseButton onClick={screen.close} />} />
      <IonContent className="ion-padding">
        {!isOtp ? (
          <>
            <IonList lines="full">
              <PasswordField
                label="Current Password"
                field="currentPassword"
                value={state.currentPassword}
                autocomplete="current-password"
                onChange={screen.setField}
              />
            </IonList>
            {state.error && state.message && (
              <IonText color="danger">
                <p className="ion-padding-horizontal">{state.message}</p>
              </IonText>
            )}
            <div className="ion-text-center ion-margin-top">
              <IonButton onClick={() => void screen.verifyCurrentPassword()}>Next</IonButton>
            </div>
          </>
        ) : (
          <>
            <IonList lines="full">
              <PasswordField
                label="OTP"
                field="otp"
                focusOnShow
                value={state.otp}
                autocomplete="one-time-code"
                onChange={screen.setField}
              />
              <PasswordField
                label="New Password"
                field="newPassword"
                value={state.newPassword}
                autocomplete="new-password"
                onChange={screen.setField}
              />
              <PasswordField
                label="ConfirmPassword"
                field="confirmPassword"
                value={state.confirmPassword}
                autocomplete="new-password"
                onChange={screen.setField}
              />
              {resendTimeout ? (
                <IonItem lines="none">
                  <IonLabel>Didn&apos;t get OTP?:</IonLabel>
                  <IonButton slot="end" fill="outline" onClick={() => void screen.verifyCurrentPassword()}>
                    <IonIcon aria-hidden="true" slot="start" icon={refresh} />
                    Resent OTP
                  </IonButton>
                </IonItem>
              ) : (
                <IonText color="medium">
                  <p className="ion-text-center">
                    If You don&apos;t get OTP in 30 seconds, Resend OTP button will appear here..
                  </p>
                </IonText>
              )}
            </IonList>
            <div className="ion-text-center ion-margin-top">
              <IonButton onClick={() => void screen.updatePassword()}>
                <IonIcon aria-hidden="true" slot="start" icon={send} />
                Submit
              </IonButton>
              <IonButton color="light" onClick={screen.close}>
                <IonIcon aria-hidden="true" slot="start" icon={close} />
                Cancel
              </IonButton>
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
