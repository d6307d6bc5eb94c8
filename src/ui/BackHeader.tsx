import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import './backArrow.css';

/**
 * The app bar of a pushed screen: a white bar with a back arrow that closes the screen (or, given `onBack`,
 * does that instead), then its title, or what the screen puts there instead.
 */
export function BackHeader({
  title,
  children,
  onBack,
}: {
  title?: string;
  children?: ReactNode;
  onBack?: () => void;
}) {
  return (
    <IonHeader>
      <IonToolbar className="back-header">
        <IonButtons slot="start">
          {/* The wrapper's own click handler goes back; a given onClick takes its place. */}
          <IonBackButton defaultHref="/home" {...(onBack ? { onClick: onBack } : {})} />
        </IonButtons>
        {/* Without title or children, the arrow alone: no empty title takes the focus. */}
        {children ?? (title === undefined ? null : <IonTitle>{title}</IonTitle>)}
      </IonToolbar>
    </IonHeader>
  );
}
