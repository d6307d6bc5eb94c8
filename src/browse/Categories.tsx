import { IonContent, IonPage } from '@ionic/react';
import { BackHeader } from '../app/BackHeader';

export default function Categories() {
  return (
    <IonPage>
      <BackHeader title="Categories" />
      <IonContent />
    </IonPage>
  );
}
