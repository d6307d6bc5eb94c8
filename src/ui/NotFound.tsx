import { IonContent, IonPage } from '@ionic/react';
import { BackHeader } from './BackHeader';
import { uiTexts } from './texts';
import './NotFound.css';

/**
 * The page of an address that names nothing: a question that does not exist, or no screen at all. Its back
 * arrow closes it, or leads home when the address was opened on its own.
 */
export function NotFound() {
  return (
    <IonPage>
      <BackHeader />
      <IonContent className="not-found-page">
        <div className="not-found">
          <div className="not-found-code">{uiTexts.notFoundCode}</div>
          <div className="not-found-text">{uiTexts.notFound}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
