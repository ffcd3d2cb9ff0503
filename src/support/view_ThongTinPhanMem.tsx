import { IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { radioButtonOn, shieldCheckmarkOutline, warningOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { useController, type ViewProps } from '../app/route';
import { IonItem, IonList } from '../app/ui/listControls';
import { BackButton } from '../app/ui/TitleBar';
import { CtlThongtinphanmem, KEEP_LINE } from './CtlThongtinphanmem';

const DARK_GREEN = '#036704';

export const view_ThongTinPhanMem = observer(function view_ThongTinPhanMem(_props: ViewProps) {
  const ctl = useController(() => new CtlThongtinphanmem());
  const line = { fontWeight: 'bold', fontSize: 18, color: '#000000' } as const;
  return (
    <IonPage className="vz-screen">
      <IonHeader>
        <IonToolbar
          style={
            { '--background': DARK_GREEN, '--min-height': '70px', '--color': '#ffffff' } as CSSProperties
          }
        >
          <BackButton onBack={() => ctl.back()} style={{ color: '#ffffff' }} iconStyle={{ fontSize: 28 }} />
          <h1 style={{ color: '#ffffff', fontWeight: 'bold', fontSize: 18, margin: 0 }}>THÔNG TIN PM</h1>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          <IonItem lines="none">
            <IonIcon
              slot="start"
              icon={radioButtonOn}
              style={{ color: DARK_GREEN, fontSize: 20 }}
              aria-hidden="true"
            />
            <div>
              <div style={line} data-testid="app-version">
                {ctl.productLine}
              </div>
              <div style={line}>{ctl.supportLine}</div>
            </div>
          </IonItem>
          {ctl.storageLine && (
            <IonItem lines="none">
              <IonIcon
                slot="start"
                icon={ctl.storageLine === KEEP_LINE.granted ? shieldCheckmarkOutline : warningOutline}
                style={{
                  color: ctl.storageLine === KEEP_LINE.granted ? DARK_GREEN : '#d32f2f',
                  fontSize: 20,
                }}
                aria-hidden="true"
              />
              <div style={{ fontSize: 16, color: '#000000' }} data-testid="data-keep">
                {ctl.storageLine}
              </div>
            </IonItem>
          )}
        </IonList>
      </IonContent>
    </IonPage>
  );
});
