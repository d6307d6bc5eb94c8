import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';
import { prefetchFirstPage } from '../feed/firstPage';
import { Endpoints } from '../model/endpoints';
import { appSettings } from '../model/settings';
import { loadPlatform } from '../platform';
import { LocalStores, StoreLockedError } from '../store';
import { appServices } from './facilities';
import { startApp } from './startup';

const platform = await loadPlatform();
// Opened on the home screen directly (not through the splash): its first page need not wait for start-up.
if (location.pathname === '/home') prefetchFirstPage(platform.documents);
// The screens' code (React, Ionic, the first screens) runs while the start-up below waits for the stores.
const shell = import('./shell');
const stores = new LocalStores(platform.files);
const services = appServices(platform, {
  settings: appSettings,
  stores,
  endpoints: new Endpoints(platform.http, appSettings),
});

startApp({ ...platform, stores }, async () => (await shell).showApp(services)).catch((error: unknown) => {
  console.debug('Start-up stopped', error);
  // The only stop a user can mend: the stores are held by the app in another tab of this browser.
  if (error instanceof StoreLockedError) showStartStopped('Plimo App is already open in another tab');
});

function showStartStopped(message: string) {
  const notice = document.createElement('p');
  notice.className = 'start-stopped';
  notice.setAttribute('role', 'alert');
  notice.textContent = message;
  document.getElementById('root')!.replaceChildren(notice);
}
