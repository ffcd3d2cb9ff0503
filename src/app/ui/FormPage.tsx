import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { closeOutline, saveOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef } from 'react';
import { ColorsPage } from '../colors';
import { nav } from '../nav';
import { TitleBar } from './TitleBar';

/** The frame of an add or edit screen: grey title bar with "Lưu", the content below. */
export function FormPage({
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
      <TitleBar
        className="vz-bar-grey"
        title={title}
        end={
          <IonButton onClick={onSave} disabled={saving}>
            <IonIcon slot="start" icon={saveOutline} />
            Lưu
          </IonButton>
        }
      />
      <IonContent className="vz-form-content">{children}</IonContent>
    </IonPage>
  );
}

/** The fields, then the red note and the "Thoát" / "Lưu lại" buttons; Enter saves too. */
export function EntryForm({
  note,
  saving,
  onSave,
  children,
}: {
  note: string;
  saving: boolean;
  onSave: () => void;
  children: ReactNode;
}) {
  return (
    <form
      className="vz-form"
      onSubmit={(e) => {
        e.preventDefault();
        onSave();
      }}
    >
      {children}
      <div className="vz-note" style={{ color: ColorsPage.color_danger_text }}>
        {note}
      </div>
      <div className="vz-divider" />
      <div className="vz-form-buttons">
        <IonButton color="dark" fill="outline" onClick={() => nav.back(true)}>
          <IonIcon slot="start" icon={closeOutline} />
          Thoát
        </IonButton>
        <IonButton color="success" onClick={onSave} disabled={saving}>
          <IonIcon slot="start" icon={saveOutline} />
          Lưu lại
        </IonButton>
      </div>
    </form>
  );
}

/**
 * The name field's ref: focused once after the screen opens (when `autoFocus`), and
 * again each time `serial` moves on (the controller asks after a refused save).
 */
export function useNameFocus(serial: number, autoFocus: boolean) {
  const ref = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (serial === 0 && !autoFocus) return;
    // The page transition must end before the keyboard can open. A trader who has
    // already tapped into a field by then keeps it: the jump would send the typing elsewhere.
    const t = setTimeout(
      () => {
        const el = ref.current;
        const busy =
          serial === 0 && document.activeElement?.closest('.ion-page') === el?.closest('.ion-page');
        if (el && !busy) void el.setFocus();
      },
      serial === 0 ? 350 : 0,
    );
    return () => clearTimeout(t);
  }, [serial, autoFocus]);
  return ref;
}
