/*
 * Draws the password recovery form from the state of ForgotPasswordScreen and passes input and
 * taps back to it. The inputs are controlled: typed text goes through setMobile or setOtp and
 * returns as the value, so a null event value is turned into an empty string. The two flags choose
 * what is visible. At first otpget shows the Get OTP button; sendOtp flips both flags, and the
 * code field with its two buttons takes that button's place.
 */
import { IonButton, IonText } from '../../core/ui/ionic/button';
import { IonContent } from '../../core/ui/ionic/content';
import { IonInput } from '../../core/ui/ionic/input';
import { IonItem, IonList } from '../../core/ui/ionic/list';
import { IonPage } from '@ionic/react';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { ForgotPasswordScreen } from './forgot-password';

export default function ForgotPasswordPage() {
  // useScreen gets a factory, not an instance, and returns the screen together with the state to
  // draw, so handlers call the former and the markup reads the latter.
  const [screen, { mobile, otp, otpget, otpsent }] = useScreen((deps) => new ForgotPasswordScreen(deps));
  return (
    <IonPage>
      <ScreenHeader title="Forgot Password?" back="/welcome" />
      <IonContent className="ion-padding">
        <IonText>
          <h2>Forgot Password?</h2>
          <p>Don&apos;t worry you can recover it from here...</p>
        </IonText>
        <IonList lines="full">
          <IonItem>
            <IonInput
              label="Enter 10 digit registered Mobile No."
              labelPlacement="floating"
              type="tel"
              inputmode="numeric"
              name="mobile"
              value={mobile}
              onIonInput={(event) => screen.setMobile(String(event.detail.value ?? ''))}
            />
          </IonItem>
          {otpsent && (
            <IonItem>
              <IonInput
                label="Enter OTP Here"
                labelPlacement="floating"
                type="tel"
                inputmode="numeric"
                autocomplete="one-time-code"
                name="otp"
                value={otp}
                onIonInput={(event) => screen.setOtp(String(event.detail.value ?? ''))}
              />
            </IonItem>
          )}
        </IonList>
        <div className="ion-text-center ion-margin-top">
          {otpget && <IonButton onClick={screen.sendOtp}>Get OTP</IonButton>}
          {otpsent && (
            <>
              <IonButton onClick={screen.checkMobileExist}>Submit</IonButton>
              <IonButton color="light" onClick={screen.checkMobileExist}>
                Resend OTP
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
