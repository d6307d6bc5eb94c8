import { IonPage } from '@ionic/react';
import { useOpening } from '../ui/opening';
import { LoginMobile } from './LoginMobile';

/** The screen every sign-in guard pushes; each opening starts with a fresh form. */
export default function Login() {
  const opening = useOpening();
  return (
    <IonPage>
      <LoginMobile key={opening} />
    </IonPage>
  );
}
