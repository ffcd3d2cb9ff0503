/*
 * Shows the tare dialog and the button that opens it, both working on the controller's tare
 * object, which holds the text and the open and saving states. The button opens it, typed text
 * goes through onInput, and the field's done key and the save button both call luu. The dialog is
 * drawn only while isOpen is true.
 */
import { IonIcon } from '@ionic/react';
import { createOutline, saveOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { CtlZarAdavoV2 } from './CtlZarAdavoV2';
import { DialogFrame, useFieldFocus, WeightInput } from './dialogs';

/** The card's "Trừ bì" row opens it: this household's tare per weighing. */
export const TareDialogView = observer(function TareDialogView({ ctl }: { ctl: CtlZarAdavoV2 }) {
  const d = ctl.tare;
  // Called before the early return because React needs the same hooks in the same order on every
  // render, open or closed.
  const ref = useFieldFocus(d.isOpen, d.txtTruBi);
  if (!d.isOpen) return null;
  return (
    <DialogFrame label="Trừ bì" kind="tru-bi" closeTone="pink" onClose={() => d.close()}>
      <div className="vz-wd-where">Trừ bì trên 1 lần cân của {ctl.card.txtHoVaTen.text}</div>
      <div className="vz-wd-unit">
        <WeightInput
          inputRef={ref}
          label="Trừ bì trên lần cân (Kg)"
          placeholder="0"
          value={d.txtTruBi.text}
          onInput={(t) => d.onInput(t)}
          onDone={() => void d.luu()}
        />
        <span aria-hidden="true">Kg / 1 Lần</span>
      </div>
      <div className="vz-wd-note">Trọng lượng còn lại và thành tiền của hộ này được tính lại ngay.</div>
      <button type="button" className="vz-wd-main" disabled={d.saving} onClick={() => void d.luu()}>
        <IonIcon icon={saveOutline} aria-hidden="true" />
        LƯU
      </button>
    </DialogFrame>
  );
});

/** Beside the card's tare: the way into the dialog. */
export function TareButton({ ctl }: { ctl: CtlZarAdavoV2 }) {
  // Reads ctl.tare only on the click, so it needs no observer wrapper.
  return (
    <button type="button" className="vz-kq-edit" aria-label="Sửa trừ bì" onClick={() => ctl.tare.open()}>
      <IonIcon icon={createOutline} aria-hidden="true" />
    </button>
  );
}
