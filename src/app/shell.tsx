import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { ServicesContext, type AppServices } from './services';

/** Draws the application root into the page. */
export function showApp(services: AppServices): void {
  setupIonicReact({ mode: 'md' });
  createRoot(document.getElementById('root')!).render(
    <ServicesContext value={services}>
      <MyApp />
    </ServicesContext>,
  );
}
