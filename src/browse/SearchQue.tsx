import { IonContent, IonPage } from '@ionic/react';
import { BackHeader } from '../app/BackHeader';

export default function SearchQue() {
  return (
    <IonPage>
      <BackHeader title="Search" />
      <IonContent />
    </IonPage>
  );
}
