import { IonButton, IonIcon } from '@ionic/react';
import { mail } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { IonInput } from '../app/ui/formControls';
import { IonModal } from '../app/ui/overlays';
import { textSize } from '../core/fonts';
import type { EmailDialogController } from './emailDialogState';

const BLUE = '#1565C0';

/**
 * The " Gửi file excel" dialog; `ctl` is the group list's `EmailDialogController`.
 * `onGone` runs once it has closed (the list mounts it only while it is wanted).
 */
export const EmailDialog = observer(function EmailDialog({
  ctl,
  onGone,
}: {
  ctl: EmailDialogController;
  onGone?: () => void;
}) {
  const x2 = textSize('x2');
  return (
    <IonModal
      isOpen={ctl.isOpen}
      onDidDismiss={() => {
        ctl.close();
        onGone?.();
      }}
      className="vz-email-dialog"
      aria-label="Gửi file excel"
      style={{ '--height': 'auto', '--width': 'min(92vw, 420px)', '--border-radius': '12px' }}
    >
      <div style={{ background: '#ffffff' }}>
        <div
          style={{
            background: BLUE,
            color: '#ffffff',
            padding: '12px 16px',
            borderTopLeftRadius: 12,
            borderTopRightRadius: 12,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
          }}
        >
          <IonIcon icon={mail} style={{ fontSize: textSize('x4') }} aria-hidden="true" />
          <span style={{ fontSize: textSize('x3'), fontWeight: 'bold' }}> Gửi file excel</span>
        </div>
        <div style={{ padding: 16 }}>
          <IonInput
            fill="outline"
            label="Gửi đến Email"
            labelPlacement="floating"
            placeholder="Vd: tencuaban@gmail.com"
            type="text"
            maxlength={50}
            counter
            value={ctl.address}
            onIonInput={(e) => ctl.setAddress(String(e.detail.value ?? ''))}
            style={{ fontSize: x2 }}
          />
          <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
            <IonButton
              expand="block"
              style={{
                flex: 1,
                fontSize: x2,
                fontWeight: 'bold',
                textTransform: 'none',
                '--background': BLUE,
                '--color': '#ffffff',
              }}
              onClick={() => void ctl.send()}
            >
              Gửi đi
            </IonButton>
            <IonButton
              expand="block"
              color="light"
              style={{ flex: 1, fontSize: x2, textTransform: 'none', '--color': '#000000' }}
              onClick={() => ctl.close()}
            >
              Đóng
            </IonButton>
          </div>
        </div>
      </div>
    </IonModal>
  );
});
