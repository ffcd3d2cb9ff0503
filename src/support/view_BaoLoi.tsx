import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { textSize } from '../app/lib';
import { useController, type ViewProps } from '../app/route';
import { IonInput, IonTextarea, IonToggle } from '../app/ui/formControls';
import { IonItem, IonLabel } from '../app/ui/listControls';
import { TitleBar } from '../app/ui/TitleBar';
import { CtlBaoLoi, MAX_PHONE, MAX_PROBLEM } from './CtlBaoLoi';

export const view_BaoLoi = observer(function view_BaoLoi(_props: ViewProps) {
  const ctl = useController(() => new CtlBaoLoi());
  const x1 = textSize('x1');
  const x2 = textSize('x2');
  return (
    <IonPage className="vz-screen">
      <TitleBar
        className="vz-bar-green"
        title="Hỗ trợ người dùng"
        titleStyle={{ fontSize: textSize('x4') }}
        onBack={() => ctl.close()}
      />
      <IonContent className="ion-padding">
        <p style={{ fontSize: x2 }}>* Hãy để lại số điện thoại để chúng tôi có thể hỗ trợ bạn tốt hơn.</p>
        <IonInput
          fill="outline"
          type="tel"
          inputmode="numeric"
          aria-label="Số điện thoại của bạn"
          placeholder="Số điện thoại của bạn"
          maxlength={MAX_PHONE}
          counter
          value={ctl.txtSoDienThoaiLienHe}
          onIonInput={(e) => ctl.setSoDienThoai(String(e.detail.value ?? ''))}
          style={{ fontSize: x2 }}
        />
        <IonTextarea
          fill="outline"
          aria-label="Lỗi phát sinh hoặc vấn đề cần hỗ trợ."
          helperText="Lỗi phát sinh hoặc vấn đề cần hỗ trợ."
          autoGrow
          rows={8}
          maxlength={MAX_PROBLEM}
          counter
          inputmode="text"
          value={ctl.txtNoiDungBaoLoi}
          onIonInput={(e) => ctl.setNoiDung(String(e.detail.value ?? ''))}
          style={{ fontSize: x2, minHeight: 200, marginTop: 16 }}
        />
        <IonItem lines="none" style={{ marginTop: 8 }}>
          <IonToggle
            checked={ctl.blGuiKemDuLieu}
            onIonChange={(e) => ctl.switchNutUploadDulieuZarAdavo(e.detail.checked)}
            justify="space-between"
          >
            <IonLabel>
              <div style={{ fontSize: x2, fontWeight: 'bold' }}>Gửi kèm dữ liệu Red evozo</div>
              <div style={{ fontSize: x1, whiteSpace: 'normal', color: '#666' }}>
                Để chúng tôi hỗ trợ bạn tốt hơn, hãy gửi kèm dữ liệu Red evozo.
              </div>
            </IonLabel>
          </IonToggle>
        </IonItem>
        <div className="vz-divider" style={{ margin: '12px 0' }} />
        <IonButton expand="block" onClick={() => void ctl.guiDi()} style={{ fontSize: x2 }}>
          <IonIcon slot="start" icon={alertCircle} style={{ fontSize: textSize('x3') }} />
          Gửi đi
        </IonButton>
      </IonContent>
    </IonPage>
  );
});
