import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { isNativePlatform } from '../platform/native';
import type { IonicNotice } from '../platform/notice/ionic';
import { INITIAL_ROUTE, preloadRoutes, ROUTES } from './routes';
import { afterFirstScreen } from './shell/firstScreen';
import { NavigatorBridge } from './shell/navigator';
import { RouteHost } from './shell/RouteHost';
import { lazyView } from './shell/views';
import { useLoaded } from './ui/onDemand';

/** First URL of a start: the splash screen, whatever the address bar held before. */
export const START_URL = `${INITIAL_ROUTE}/0`;

// The overlay elements and the other screens' code, fetched so that pushes never wait.
afterFirstScreen(() => void preloadRoutes());

// The web app's update notice, with its worker's registration: code of its own, loaded behind the first screen.
const updateNotice = lazyView(() => import('./webapp/UpdateNotice').then((m) => m.UpdateNotice));

/** True once the first screen after the splash is up (see `afterFirstScreen`). */
function useFirstScreenUp(): boolean {
  const [up, setUp] = useState(false);
  useEffect(() => afterFirstScreen(() => setUp(true)), []);
  return up;
}

// The notices' drawing is code of its own: loaded at the first notice, or behind the first screen.
const noticeHost = lazyView(() => import('./shell/NoticeHost').then((m) => m.NoticeHost));

const LaterNoticeHost = observer(function LaterNoticeHost({ notice }: { notice: IonicNotice }) {
  const up = useFirstScreenUp();
  const shown =
    notice.alerts.length > 0 ||
    notice.toast !== null ||
    notice.loadings.length > 0 ||
    notice.overlay !== null;
  const Host = useLoaded(noticeHost, up || shown, (e) =>
    console.warn('[shell] the notices could not be loaded', e),
  );
  return Host ? <Host notice={notice} /> : null;
});

function LaterUpdateNotice() {
  const up = useFirstScreenUp();
  const Notice = useLoaded(updateNotice, up, (e) =>
    console.warn('[webapp] the update notice could not be loaded', e),
  );
  return Notice ? <Notice /> : null;
}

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
        {!isNativePlatform() && <LaterUpdateNotice />}
      </IonReactRouter>
      <LaterNoticeHost notice={notice} />
    </IonApp>
  );
}
