import { IonIcon } from '@ionic/react';
import { bagHandleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { ReceiptButton } from '../export/ReceiptChooser';
import { CardThanhToan } from './CardThanhToan';
import type { CardRow, CtlZarAdavoV2 } from './CtlZarAdavoV2';
import { TareButton } from './TareDialog';

const Row = observer(function Row({ row, ctl }: { row: CardRow; ctl: CtlZarAdavoV2 }) {
  const ref = useRef<HTMLInputElement>(null);
  const f = row.field;
  useEffect(() => {
    f.el = ref.current;
    return () => {
      if (f.el === ref.current) f.el = null;
    };
  }, [f]);
  // A reset of the price selects the "0" once the input shows it.
  const tick = f.selectTick;
  useEffect(() => {
    if (tick > 0 && document.activeElement === ref.current) ref.current?.select();
  }, [tick]);

  const id = `vz-kq-${row.key}`;
  let input: ReactNode;
  if (row.key === 'hovaten') {
    input = (
      <input
        ref={ref}
        id={id}
        value={f.text}
        maxLength={40}
        autoCapitalize="words"
        autoComplete="off"
        onChange={(e) => ctl.onHoVaTenChanged(e.target.value)}
      />
    );
  } else if (row.key === 'dongia') {
    input = (
      <input
        ref={ref}
        id={id}
        value={f.text}
        inputMode="numeric"
        enterKeyHint="done"
        maxLength={11}
        autoComplete="off"
        onChange={(e) => ctl.onDonGiaChanged(e.target.value)}
        onFocus={(e) => e.target.select()}
        onClick={(e) => e.currentTarget.select()}
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
      />
    );
  } else if (row.key === 'trubi') {
    // A tap on the tare opens its dialog, as the pencil beside it does.
    input = <input ref={ref} id={id} value={f.text} readOnly tabIndex={-1} onClick={() => ctl.tare.open()} />;
  } else {
    input = <input ref={ref} id={id} value={f.text} readOnly tabIndex={-1} />;
  }
  return (
    <div className={`vz-kq-row ${row.tone}`} data-row={row.key}>
      <label className="vz-kq-label" htmlFor={id}>
        {row.label}
      </label>
      <div className="vz-kq-field">
        {input}
        {row.suffixIcon === 'bag' ? <IonIcon icon={bagHandleOutline} /> : null}
        {row.suffix ? <span className="vz-kq-suffix">{row.suffix}</span> : null}
        {row.key === 'trubi' ? <TareButton ctl={ctl} /> : null}
      </div>
      <div className="vz-kq-helper">{row.helper}</div>
    </div>
  );
});

/** "KẾT QUẢ": the first item of the page list. */
export const CardKetQua = observer(function CardKetQua({ ctl }: { ctl: CtlZarAdavoV2 }) {
  const rows = ctl.listCardKetQuaContainerV2();
  return (
    <section className="vz-card-kq" aria-label="KẾT QUẢ">
      <header>KẾT QUẢ</header>
      {rows.map((r) => (
        <Row key={r.key} row={r} ctl={ctl} />
      ))}
      <CardThanhToan host={ctl} />
      <ReceiptButton
        target={{
          groupId: ctl.idNhomBangTinh,
          sheetId: ctl.idBangTinh,
          household: ctl.card.txtHoVaTen.text,
          // A price or name typed within the debounce is stored before the receipt reads the sheet.
          pending: () => ctl.card.pending,
        }}
      />
    </section>
  );
});
