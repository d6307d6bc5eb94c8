import { IonContent, IonPage } from '@ionic/react';
import { BackHeader } from '../app/BackHeader';

export default function FavList() {
  return (
    <IonPage>
      <BackHeader title="Liked Questions" />
      <IonContent />
    </IonPage>
  );
}
