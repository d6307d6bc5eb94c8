import { IonContent, IonPage } from '@ionic/react';
import { BackHeader } from '../app/BackHeader';

export default function AddPost() {
  return (
    <IonPage>
      <BackHeader title="Ask A Question" />
      <IonContent />
    </IonPage>
  );
}
