import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController, type ViewProps } from '../route';
import { AppIcon } from './AppIcon';
import { CtlSplashScreen } from './CtlSplashScreen';

export const view_SplashScreen = observer(function view_SplashScreen(_props: ViewProps) {
  useController(() => new CtlSplashScreen());
  return (
    <IonPage>
      <IonContent className="vz-splash" scrollY={false}>
        <div className="vz-splash-body">
          <AppIcon className="vz-splash-icon" />
          <div className="vz-splash-opening">Đang mở phần mềm...</div>
          <div className="vz-splash-divider" />
          <div className="vz-splash-name">Cân Vezera</div>
        </div>
      </IonContent>
    </IonPage>
  );
});
