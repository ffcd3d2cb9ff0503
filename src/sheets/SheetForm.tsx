import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { EntryForm, useNameFocus } from '../app/ui/FormPage';
import { IonInput } from '../app/ui/formControls';
import '../groups/screens.css';
import type { SheetFormController } from './sheetForm';

const NOTE = '(*) Chú ý:\n     - Tên sản phẩm không được bỏ trống\n     - Đơn giá có thể bỏ trống';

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
  const nameRef = useNameFocus(ctl.focusNameSerial, autoFocusName);

  const priceRef = useRef<HTMLIonInputElement>(null);
  const selectAll = () => {
    void priceRef.current?.getInputElement().then((input) => input.select());
  };

  return (
    <EntryForm note={NOTE} saving={ctl.saving} onSave={onSave}>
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
    </EntryForm>
  );
});
