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
import { LocalStores } from '../store';
import { appServices } from '../ui/facilities';
import { startApp } from './startup';
import { appTexts } from './texts';

const platform = await loadPlatform();
// A share link opened in the browser starts on the home screen, which opens the link's question over it (the
// platform hands the address over as the start link): back from the question then leads to the feed.
if (location.pathname.startsWith('/post/')) history.replaceState(null, '', '/home');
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

/** How often the stores are tried again while the app is open in another tab of this browser. */
const HELD_RETRY_MILLIS = 1000;

startApp(
  {
    ...platform,
    stores,
    // The first screen replaces this notice as soon as the other tab is closed.
    heldElsewhere: {
      notify: () => showStartNotice(appTexts.openElsewhere, appTexts.openElsewhereDetail),
      retryAfter: () => new Promise((resolve) => setTimeout(resolve, HELD_RETRY_MILLIS)),
    },
    splashFirst: location.pathname === '/',
  },
  async (accountBack) => (await shell).showApp(services, accountBack),
).catch((error: unknown) => console.debug('Start-up stopped', error));

function showStartNotice(message: string, detail: string) {
  const notice = document.createElement('div');
  notice.className = 'start-notice';
  notice.setAttribute('role', 'alert');
  const title = document.createElement('p');
  title.textContent = message;
  const hint = document.createElement('p');
  hint.className = 'start-notice-detail';
  hint.textContent = detail;
  notice.append(title, hint);
  document.getElementById('root')!.replaceChildren(notice);
}
