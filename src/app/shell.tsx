import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { installBackClosesDialogs } from './backCloses';
import { installFocusOnEnter } from './focusOnEnter';
import { MyApp } from './MyApp';
import { ServicesContext, type AppServices } from '../ui/services';

/** Draws the application root into the page. */
export function showApp(services: AppServices): void {
  setupIonicReact({ mode: 'md' });
  // Before the router exists, so that its own listener comes after this one.
  installBackClosesDialogs();
  installFocusOnEnter();
  createRoot(document.getElementById('root')!).render(
    <ServicesContext value={services}>
      <MyApp />
    </ServicesContext>,
  );
}
