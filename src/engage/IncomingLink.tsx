import { IonPage, useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { _handleDynamicLink } from './links';

/**
 * The app opened at a share link's address (`/post/{id}`): the home screen becomes the root and the
 * link's question is pushed over it, as an incoming link does on a phone.
 */
export default function IncomingLink() {
  const router = useIonRouter();
  useEffect(() => {
    const link = window.location.href;
    router.push('/home', 'root', 'replace');
    const timer = setTimeout(() => _handleDynamicLink({ link }, (path) => router.push(path)));
    return () => clearTimeout(timer);
    // Handled once, for the address the app was opened at.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <IonPage />;
}
