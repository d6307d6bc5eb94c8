import { IonContent, IonPage } from '@ionic/react';
import { BackHeader } from '../app/BackHeader';

export default function QuestionByCat() {
  return (
    <IonPage>
      <BackHeader title="Category" />
      <IonContent />
    </IonPage>
  );
}
