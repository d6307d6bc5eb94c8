import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import './MyHomePage.css';

export const SPLASH_MILLIS = 2000;

/** The splash screen: shown for two seconds, then replaced by the home screen. */
export function MyHomePage() {
  const router = useIonRouter();

  useEffect(() => {
    const timer = setTimeout(() => router.navigateRoot('/home'), SPLASH_MILLIS);
    return () => clearTimeout(timer);
    // The timer is one-shot for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonPage>
      <IonContent>
        <div className="splash">
          <img className="splash-logo" src="assets/plimo_logo.png" alt="Plimo App" width={100} />
          <p className="splash-tagline">Place To Find Answers!</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
