import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { installBackButton, installBackClosesDialogs } from './backCloses';
import { installFocusOnEnter } from './focusOnEnter';
import { MyApp } from './MyApp';
import { ServicesContext, type AppServices } from '../ui/services';

/** Draws the application root into the page; the splash hands over once `accountBack` has settled. */
export function showApp(services: AppServices, accountBack: Promise<void>): void {
  // Android's back is the app's own (installBackButton): Ionic's handler would act on the same press.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  // Before the router exists, so that its own listener comes after this one.
  installBackClosesDialogs();
  installBackButton(services.back);
  installFocusOnEnter();
  createRoot(document.getElementById('root')!).render(
    <ServicesContext value={services}>
      <MyApp accountBack={accountBack} />
    </ServicesContext>,
  );
}
