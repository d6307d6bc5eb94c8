import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import './MyHomePage.css';
import { setUpPush } from './push';
import { showPushDialog } from './pushDialog';
import { useServices } from '../ui/services';

export const SPLASH_MILLIS = 2000;

/** The splash screen: sets up push, is shown for two seconds, then replaced by the home screen. */
export function MyHomePage() {
  const router = useIonRouter();
  const { messaging, notifications } = useServices();

  useEffect(() => {
    // The handlers and subscriptions outlive this screen.
    setUpPush({ messaging, notifications, showDialog: showPushDialog });
    const timer = setTimeout(() => router.navigateRoot('/home'), SPLASH_MILLIS);
    return () => clearTimeout(timer);
    // Push is set up and the timer started once for the life of the screen.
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
