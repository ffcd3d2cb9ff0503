import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { isNativePlatform } from '../platform/native';
import type { IonicNotice } from '../platform/notice/ionic';
import { INITIAL_ROUTE, preloadRoutes, ROUTES } from './routes';
import { afterFirstScreen } from './shell/firstScreen';
import { NoticeHost } from './shell/NoticeHost';
import { NavigatorBridge } from './shell/navigator';
import { RouteHost } from './shell/RouteHost';
import { UpdateNotice } from './webapp/UpdateNotice';

/** First URL of a start: the splash screen, whatever the address bar held before. */
export const START_URL = `${INITIAL_ROUTE}/0`;

// The overlay elements and the other screens' code, fetched so that pushes never wait.
afterFirstScreen(() => void preloadRoutes());

export function App({ notice }: { notice: IonicNotice }) {
  return (
    <IonApp>
      <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <NavigatorBridge />
        <IonRouterOutlet>
          {ROUTES.map((def) => (
            <Route key={def.name} path={`${def.name}/:entry`} element={<RouteHost def={def} />} />
          ))}
          <Route path="/" element={<Navigate to={START_URL} replace />} />
        </IonRouterOutlet>
        {/* The installable web app's worker and update notice; the Android app has neither. */}
        {!isNativePlatform() && <UpdateNotice />}
      </IonReactRouter>
      <NoticeHost notice={notice} />
    </IonApp>
  );
}
