import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, closeOutline, saveOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { ColorsPage } from '../app/colors';
import { nav } from '../app/nav';
import '../groups/screens.css';
import type { SheetFormController } from './sheetForm';

const NOTE = '(*) Chú ý:\n     - Tên sản phẩm không được bỏ trống\n     - Đơn giá có thể bỏ trống';

/** Title bar and frame of the add and the edit sheet screens. */
export function SheetFormPage({
  title,
  saving,
  onSave,
  children,
}: {
  title: string;
  saving: boolean;
  onSave: () => void;
  children: ReactNode;
}) {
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
            <IonButton onClick={onSave} disabled={saving}>
              <IonIcon slot="start" icon={saveOutline} />
              Lưu
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="vz-form-content">{children}</IonContent>
    </IonPage>
  );
}

/** Name and price fields, the note and the two buttons. */
export const SheetFields = observer(function SheetFields({
  ctl,
  autoFocusName,
  priceCounter,
  onSave,
}: {
  ctl: SheetFormController;
  autoFocusName: boolean;
  priceCounter: boolean;
  onSave: () => void;
}) {
  const nameRef = useRef<HTMLIonInputElement>(null);
  const serial = ctl.focusNameSerial;
  useEffect(() => {
    if (serial === 0 && !autoFocusName) return;
    // The page transition must end before the keyboard can open.
    const t = setTimeout(() => void nameRef.current?.setFocus(), serial === 0 ? 350 : 0);
    return () => clearTimeout(t);
  }, [serial, autoFocusName]);

  const priceRef = useRef<HTMLIonInputElement>(null);
  const selectAll = () => {
    void priceRef.current?.getInputElement().then((input) => input.select());
  };

  return (
    <form
      className="vz-form"
      onSubmit={(e) => {
        e.preventDefault();
        onSave();
      }}
    >
      <div className="vz-form-card">
        <div className="vz-field-label">Tên sản phẩm</div>
        <IonInput
          ref={nameRef}
          aria-label="Tên sản phẩm"
          fill="outline"
          placeholder="Nhập tên sản phẩm"
          helperText="Không được để trống"
          maxlength={40}
          counter
          value={ctl.txtTen}
          onIonInput={(e) => ctl.setTen(String(e.detail.value ?? ''))}
          enterkeyhint="next"
        />
        <div className="vz-field-label">Đơn giá</div>
        <IonInput
          ref={priceRef}
          aria-label="Đơn giá"
          className="vz-price-input"
          fill="outline"
          placeholder="Nhập đơn giá"
          helperText="Có thể không nhập"
          inputmode="numeric"
          maxlength={11}
          counter={priceCounter}
          value={ctl.txtGia}
          onIonInput={(e) => {
            const shown = ctl.setGia(String(e.detail.value ?? ''));
            // The filter may leave the state unchanged (a letter typed): put the text back by hand.
            if (e.target.value !== shown) e.target.value = shown;
          }}
          onClick={selectAll}
          onIonFocus={selectAll}
        >
          <span slot="end" className="vz-price-suffix">
            {' Đ'}
          </span>
        </IonInput>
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
        <IonButton color="success" onClick={onSave} disabled={ctl.saving}>
          <IonIcon slot="start" icon={saveOutline} />
          Lưu lại
        </IonButton>
      </div>
    </form>
  );
});
