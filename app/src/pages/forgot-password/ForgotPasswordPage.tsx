import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonPage,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useScreen } from '../../core/useScreen';
import { ForgotPasswordScreen } from './forgot-password';

export default function ForgotPasswordPage() {
  const [screen, { mobile, otp, otpget, otpsent }] = useScreen((deps) => new ForgotPasswordScreen(deps));
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/welcome" />
          </IonButtons>
          <IonTitle>Forgot Password?</IonTitle>
        </IonToolbar>
      </IonHeader>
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
