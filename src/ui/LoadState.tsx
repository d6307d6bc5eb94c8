import { IonButton, IonSpinner } from '@ionic/react';
import { uiTexts } from './texts';
import './LoadState.css';

/** Shown where content is on its way. */
export function Loading({ label = uiTexts.loading }: { label?: string }) {
  return (
    <div className="load-state" role="status">
      <IonSpinner name="crescent" aria-hidden="true" />
      <span className="load-state-text">{label}</span>
    </div>
  );
}

/** Shown where content could not be loaded, with the way to ask again. */
export function LoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="load-state" role="alert">
      <span className="load-state-text">{message}</span>
      <IonButton fill="outline" className="as-written" onClick={onRetry}>
        {uiTexts.tryAgain}
      </IonButton>
    </div>
  );
}

/** Shown where a list that loaded has nothing in it. */
export function NothingHere({ message }: { message: string }) {
  return (
    <div className="load-state">
      <span className="load-state-text">{message}</span>
    </div>
  );
}
