import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import './backArrow.css';

/**
 * The app bar of a pushed screen: a white bar with a back arrow that closes the screen, then its title, or
 * what the screen puts there instead.
 */
export function BackHeader({ title, children }: { title?: string; children?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar className="back-header">
        <IonButtons slot="start">
          <IonBackButton defaultHref="/home" />
        </IonButtons>
        {/* Without title or children, the arrow alone: no empty title takes the focus. */}
        {children ?? (title === undefined ? null : <IonTitle>{title}</IonTitle>)}
      </IonToolbar>
    </IonHeader>
  );
}
