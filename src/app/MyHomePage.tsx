import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import './MyHomePage.css';
import { setUpPush } from './push';
import { showPushDialog } from './pushDialog';
import { appTexts } from './texts';
import { prefetchFirstPage } from '../feed/firstPage';
import { useServices } from '../ui/services';

export const SPLASH_MILLIS = 2000;

/**
 * The splash screen: sets up push and asks for the home feed's first page, is shown for two seconds, then
 * replaced by the home screen, once `accountBack` has settled too (it is bounded).
 */
export function MyHomePage({ accountBack }: { accountBack: Promise<void> }) {
  const router = useIonRouter();
  const { messaging, notifications, documents } = useServices();

  useEffect(() => {
    // The handlers and subscriptions outlive this screen.
    setUpPush({ messaging, notifications, showDialog: showPushDialog });
    // Its cards are there when the home screen replaces this one.
    prefetchFirstPage(documents);
    let shown = true;
    const splashTime = new Promise((resolve) => setTimeout(resolve, SPLASH_MILLIS));
    void Promise.all([splashTime, accountBack]).then(() => {
      if (shown) router.navigateRoot('/home');
    });
    return () => {
      shown = false;
    };
    // Push is set up, the page asked for and the hand-over started once for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonPage>
      <IonContent>
        <div className="splash">
          <img className="splash-logo" src="assets/plimo_logo.png" alt={appTexts.appName} width={100} />
          <p className="splash-tagline">{appTexts.tagline}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
