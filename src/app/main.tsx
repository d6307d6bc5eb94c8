import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';
import { Endpoints } from '../model/endpoints';
import { appSettings } from '../model/settings';
import { loadPlatform } from '../platform';
import { LocalStores } from '../store';
import { MyApp } from './MyApp';
import { ServicesContext, type AppServices } from './services';
import { startApp } from './startup';

const platform = await loadPlatform();
const stores = new LocalStores(platform.files);
const services: AppServices = {
  settings: appSettings,
  documents: platform.documents,
  auth: platform.auth,
  messaging: platform.messaging,
  stores,
  endpoints: new Endpoints(platform.http, appSettings),
  links: platform.links,
};

startApp({ ...platform, stores }, () => {
  setupIonicReact({ mode: 'md' });
  createRoot(document.getElementById('root')!).render(
    <ServicesContext value={services}>
      <MyApp />
    </ServicesContext>,
  );
}).catch((error: unknown) => console.debug('Start-up stopped', error));
