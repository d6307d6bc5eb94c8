import { IonContent, IonPage } from '@ionic/react';
import { BackHeader } from '../app/BackHeader';

export default function Login() {
  return (
    <IonPage>
      <BackHeader title="Login" />
      <IonContent />
    </IonPage>
  );
}
