import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useState } from 'react';
import { IonModal } from '../ui/ionic';
import { accountTexts } from './texts';

/**
 * The privacy terms page of the Hosting site, from the app's own files (the build copies it from
 * `public/`), so it opens offline and never leaves the app: in Android's WebView a link to a page of the
 * app's origin would take the app's place.
 */
export const privacyTermsPath = '/privacy.html';

/** The privacy terms over the screen, with a back arrow that closes them. */
export function PrivacyTerms({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <IonModal aria-label={accountTexts.privacyTerms} isOpen={open} onDidDismiss={onClose}>
      <IonHeader>
        <IonToolbar className="back-header">
          <IonButtons slot="start">
            <IonButton aria-label={accountTexts.close} onClick={() => setOpen(false)}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{accountTexts.privacyTerms}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <iframe className="privacy-terms" title={accountTexts.privacyTerms} src={privacyTermsPath} />
      </IonContent>
    </IonModal>
  );
}
