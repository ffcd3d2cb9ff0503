import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, closeOutline, saveOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { ColorsPage } from '../app/colors';
import { nav } from '../app/nav';
import type { GroupFormController } from './groupForm';
import './screens.css';

const NOTE = '(*) Chú ý:\n     - Tên khách hàng: không được bỏ trống\n     - Điện thoại: có thể bỏ trống';

/** The add and the edit group form: same fields, title and phone helper differ. */
export const GroupForm = observer(function GroupForm({
  ctl,
  title,
  phoneHelper,
  autoFocusName,
}: {
  ctl: GroupFormController;
  title: string;
  phoneHelper: string;
  autoFocusName: boolean;
}) {
  const nameRef = useRef<HTMLIonInputElement>(null);
  const serial = ctl.focusNameSerial;
  useEffect(() => {
    if (serial === 0 && !autoFocusName) return;
    // The page transition must end before the keyboard can open.
    const t = setTimeout(() => void nameRef.current?.setFocus(), serial === 0 ? 350 : 0);
    return () => clearTimeout(t);
  }, [serial, autoFocusName]);

  const save = () => void ctl.save();
  return (
    <IonPage className="vz-screen">
      <IonHeader>
        <IonToolbar className="vz-bar-grey">
          <IonButtons slot="start">
            <IonButton aria-label="Quay lại" onClick={() => nav.back(true)}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={save} disabled={ctl.saving}>
              <IonIcon slot="start" icon={saveOutline} />
              Lưu
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="vz-form-content">
        <form
          className="vz-form"
          onSubmit={(e) => {
            e.preventDefault();
            save();
          }}
        >
          <div className="vz-form-card">
            <IonInput
              ref={nameRef}
              label="Tên khách hàng"
              labelPlacement="stacked"
              fill="outline"
              placeholder="Nhập tên khách hàng"
              helperText="Yêu cầu phải nhập"
              maxlength={30}
              value={ctl.txtTen}
              onIonInput={(e) => ctl.setTen(String(e.detail.value ?? ''))}
              enterkeyhint="next"
            />
            <IonInput
              label="Điện thoại"
              labelPlacement="stacked"
              fill="outline"
              placeholder="Có thể để trống"
              helperText={phoneHelper}
              maxlength={15}
              inputmode="tel"
              type="tel"
              value={ctl.txtDienThoai}
              onIonInput={(e) => ctl.setDienThoai(String(e.detail.value ?? ''))}
            />
          </div>
          <div className="vz-form-card">
            <div className="vz-kind-title">Phân loại</div>
            <IonRadioGroup value={ctl.kind} onIonChange={(e) => ctl.setKind(Number(e.detail.value))}>
              <div className="vz-kind-row">
                <IonItem lines="none">
                  <IonRadio value={0} justify="start" labelPlacement="end" color="danger">
                    <span style={{ color: ColorsPage.color_danger }}>Xuất hàng</span>
                  </IonRadio>
                </IonItem>
                <IonItem lines="none">
                  <IonRadio value={1} justify="start" labelPlacement="end" color="primary">
                    <span style={{ color: ColorsPage.color_primary }}>Nhập hàng</span>
                  </IonRadio>
                </IonItem>
              </div>
            </IonRadioGroup>
          </div>
          <div className="vz-form-card">
            <IonInput
              label="Biển số XE"
              labelPlacement="stacked"
              fill="outline"
              placeholder="Có thể để trống"
              helperText="Biển số xe vận chuyển"
              maxlength={15}
              value={ctl.txtBienSo}
              onIonInput={(e) => ctl.setBienSo(String(e.detail.value ?? ''))}
            />
            <IonInput
              label="Địa chỉ"
              labelPlacement="stacked"
              fill="outline"
              placeholder="Có thể để trống"
              helperText="Thông tin địa chỉ"
              maxlength={40}
              value={ctl.txtDiaChi}
              onIonInput={(e) => ctl.setDiaChi(String(e.detail.value ?? ''))}
            />
          </div>
          <div className="vz-note" style={{ color: ColorsPage.color_danger }}>
            {NOTE}
          </div>
          <div className="vz-divider" />
          <div className="vz-form-buttons">
            <IonButton color="dark" fill="outline" onClick={() => nav.back(true)}>
              <IonIcon slot="start" icon={closeOutline} />
              Thoát
            </IonButton>
            <IonButton color="success" onClick={save} disabled={ctl.saving}>
              <IonIcon slot="start" icon={saveOutline} />
              Lưu lại
            </IonButton>
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
});
