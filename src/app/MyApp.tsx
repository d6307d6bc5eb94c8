import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { Route } from 'react-router-dom';
import { HomePage } from '../feed/HomePage';
import { useHomeStart } from './homeStart';
import { MyHomePage } from './MyHomePage';
import { NotFound } from '../ui/NotFound';
import { routes } from '../ui/routes';

/** Every screen but the first two loads on its first visit, so the home screen's bundle stays small. */
const pushed: readonly (readonly [string, LazyExoticComponent<ComponentType>])[] = [
  [routes.login, lazy(() => import('../account/Login'))],
  [routes.details, lazy(() => import('../details/Details'))],
  [routes.addPost, lazy(() => import('../post/AddPost'))],
  [routes.categories, lazy(() => import('../browse/Categories'))],
  [routes.questionByCat, lazy(() => import('../browse/QuestionByCat'))],
  [routes.search, lazy(() => import('../browse/SearchQue'))],
  [routes.liked, lazy(() => import('../feed/FavList'))],
];

/** The home screen, whose first start also sets off the app-wide work. */
function Home() {
  useHomeStart();
  return <HomePage />;
}

/**
 * The application root: "/" is the splash screen, "/home" the home screen directly, an address that names
 * no screen the not-found page. The splash hands over once `accountBack` has settled, so that the home
 * screen starts with the kept account.
 */
export function MyApp({ accountBack }: { accountBack: Promise<void> }) {
  return (
    <IonApp>
      <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <IonRouterOutlet>
          <Route path="/" element={<MyHomePage accountBack={accountBack} />} />
          <Route path="/home" element={<Home />} />
          {pushed.map(([path, Screen]) => (
            <Route
              key={path}
              path={path}
              element={
                <Suspense fallback={null}>
                  <Screen />
                </Suspense>
              }
            />
          ))}
          {/* Any other address, mistyped or from an old link, names nothing: the not-found page. */}
          <Route path="*" element={<NotFound />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
