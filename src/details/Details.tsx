import { IonContent, IonPage } from '@ionic/react';
import { BackHeader } from '../app/BackHeader';

export default function Details() {
  return (
    <IonPage>
      <BackHeader title="Answers" />
      <IonContent />
    </IonPage>
  );
}
