/*
 * Draws the settlement part of the result card and its dialogs on top of one SettlementCard model.
 * The card creates the model, starts it after mounting and disposes it on unmount; the other
 * components only read it or call it. An action button calls open on the model, the dialog view
 * shows whichever dialog the model names, its fields write draft texts back, and confirm finishes
 * the entry. Deleting a payment takes a similar path through a separate question. Amounts and
 * weights come from the model ready to use; this code formats them and chooses which lines appear.
 */
import { IonIcon } from '@ionic/react';
import { cashOutline, close, trashOutline, waterOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { dialogRoot } from '../app/shell/overlays';
import { numberFormat_v2 } from '../core/formats';
import { realText } from '../storage/box/value';
import { SETTLE_MSG, SettlementCard, type SettlementHost } from './settlementCard';
import './settlement.css';

/**
 * Shared by the totals, the payment list and the label of its remove button, so an amount reads
 * the same in each; the currency sign is added by the caller.
 */
const money = (x: number) => numberFormat_v2(x, true);

/**
 * A full-width, read-only row. Its value is an input only so that the label can point at it and it
 * looks like the other rows of the card.
 */
function Line({
  k,
  label,
  value,
  suffix,
  helper,
  tone,
  state,
  action,
}: {
  /**
   * Ends the element id and fills data-row, so it must not repeat among the lines and cells of the
   * card.
   */
  k: string;
  label: string;
  value: string;
  /**
   * Printed as given: callers include the leading space, as in " KG".
   */
  suffix?: string;
  helper?: string;
  /**
   * Class name for the colours; 'plain' when absent.
   */
  tone?: string;
  state?: string;
  action?: ReactNode;
}) {
  const id = `vz-tt-${k}`;
  return (
    <div className={`vz-kq-row vz-tt-row ${tone ?? 'plain'}`} data-row={k} data-state={state}>
      <label className="vz-kq-label" htmlFor={id}>
        {label}
      </label>
      <div className="vz-kq-field">
        <input id={id} value={value} readOnly tabIndex={-1} />
        {suffix ? <span className="vz-kq-suffix">{suffix}</span> : null}
        {action}
      </div>
      {helper ? <div className="vz-kq-helper">{helper}</div> : null}
    </div>
  );
}

/**
 * The compact form for the totals at the top. It builds ids with the same prefix as Line, so the
 * two must not share a `k`.
 */
function Cell({
  k,
  label,
  value,
  tone,
  state,
}: {
  k: string;
  label: string;
  value: string;
  tone?: string;
  state?: string;
}) {
  const id = `vz-tt-${k}`;
  return (
    <div className={`vz-tt-cell ${tone ?? ''}`} data-row={k} data-state={state}>
      <label htmlFor={id}>{label}</label>
      <input id={id} value={value} readOnly tabIndex={-1} />
    </div>
  );
}

/** "Còn nợ": red while owed, green "Đã trả đủ" at 0, below 0 what the household owes the trader. */
const Owed = observer(function Owed({ m }: { m: SettlementCard }) {
  // The state comes from the model and is not worked out again from the amount. When paid, a text
  // takes the place of the number.
  const s = m.owedState;
  if (s === 'paid') return <Cell k="conno" label="Còn nợ" value="Đã trả đủ" tone="paid" state={s} />;
  // The sign is flipped because the label already tells who owes: an owed value of -50000 is shown
  // as 50000 owed by the household.
  if (s === 'over')
    return <Cell k="conno" label="Nông hộ nợ lại" value={money(-m.owed)} tone="over" state={s} />;
  return <Cell k="conno" label="Còn nợ" value={money(m.owed)} tone="owed" state={s} />;
});

/**
 * `label` is what a screen reader announces in place of the shorter visible `text`.
 */
function Action({ label, text, onClick }: { label: string; text: string; onClick: () => void }) {
  return (
    <button type="button" className="vz-tt-action" aria-label={label} onClick={onClick}>
      {text}
    </button>
  );
}

/** Deposit, payments, owed, impurity and moisture: the card's lines under "Thành tiền". */
export const CardThanhToan = observer(function CardThanhToan({ host }: { host: SettlementHost }) {
  // The initializer runs on the first render only, so the model keeps the host it was built with.
  // Showing a different host needs a remount, for example through a changed React key.
  const [m] = useState(() => new SettlementCard(host));
  // Started in an effect, not while rendering, so that each start is paired with a dispose.
  // React's StrictMode runs start, dispose, start on the same model in development.
  useEffect(() => {
    m.start();
    return () => m.dispose();
  }, [m]);
  // Read once here so that the weights below all use the same number of decimals.
  const d = m.decimals;
  const kg = (x: number) => numberFormat_v2(x, false, d);
  // When unset, the three moisture lines are left out together.
  const mo = m.moisture;
  // The impurity line is hidden at 0 kg, and its percentage is added only when above 0; a text
  // such as "2.0" is cut to "2", while "2.5" stays. For moisture, the formula in the helper text
  // turns 100 kg measured at 20 % with a standard of 15 % into 100 × 80 / 85, about 94.12 kg. The
  // weights before and after come from the model; nothing is converted here.
  return (
    <section className="vz-tt" aria-label="Thanh toán">
      <div className="vz-tt-sum">
        <Cell k="datcoc" label="Đặt cọc (Đ)" value={money(m.deposit)} />
        <Cell k="datra" label="Đã trả (Đ)" value={money(m.paid)} />
        <Owed m={m} />
      </div>
      {m.payments.length > 0 ? (
        <ul className="vz-tt-payments" aria-label="Các lần trả tiền">
          {m.payments.map((p) => (
            <li key={p.key} data-key={p.key}>
              <span className="when">{p.ngay}</span>
              <span className="amount">{money(p.sotien)} Đ</span>
              {p.ghichu ? <span className="note">{p.ghichu}</span> : null}
              <button
                type="button"
                className="vz-tt-remove"
                aria-label={`Xóa khoản trả ${money(p.sotien)} Đ`}
                onClick={() => m.askRemove(p)}
              >
                <IonIcon icon={trashOutline} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {m.impurityKg !== 0 ? (
        <Line
          k="tapchat"
          label="Trừ tạp chất"
          value={kg(m.impurityKg)}
          suffix={m.impurityPct > 0 ? ` KG (${realText(m.impurityPct).replace(/\.0$/, '')} %)` : ' KG'}
        />
      ) : null}
      {mo ? (
        <>
          <Line
            k="doam"
            label="Trừ ẩm độ"
            value={`${mo.m} % → ${mo.ms} %`}
            helper="TL quy đổi = TL × (100 − ẩm độ) / (100 − ẩm độ chuẩn)"
          />
          <Line k="truocdoam" label="TL trước trừ ẩm" value={kg(m.beforeMoisture)} suffix=" KG" />
          <Line
            k="quydoi"
            label={`TL quy đổi ẩm ${mo.ms} %`}
            value={kg(m.paidWeight)}
            suffix=" KG"
            tone="pinkOnYellow"
          />
        </>
      ) : null}
      <div className="vz-tt-actions">
        <Action label="Sửa đặt cọc" text="Đặt cọc" onClick={() => m.open('deposit')} />
        <button type="button" className="vz-tt-action main" onClick={() => m.open('pay')}>
          <IonIcon icon={cashOutline} aria-hidden="true" />
          Trả tiền
        </button>
        <Action label="Sửa trừ tạp chất" text="Tạp chất" onClick={() => m.open('impurity')} />
        <Action label="Sửa trừ ẩm độ" text="Ẩm độ" onClick={() => m.open('moisture')} />
      </div>
      <SettleDialogView m={m} />
      <RemoveQuestion m={m} />
    </section>
  );
});

/**
 * Keyed by the model's dialog names and used for both the visible title and the accessible name,
 * so a new kind of dialog needs an entry here.
 */
const TITLES = {
  deposit: 'Đặt cọc',
  pay: 'Trả tiền',
  impurity: 'Trừ tạp chất',
  moisture: 'Trừ ẩm độ',
} as const;

/**
 * A controlled text field: what is typed is passed on unchanged, and neither parsed nor checked
 * here.
 */
function Field({
  label,
  value,
  onChange,
  numeric,
  autoFocus,
  onDone,
}: {
  label: string;
  value: string;
  onChange: (t: string) => void;
  /**
   * Chooses the on-screen keyboard only; other characters can still arrive from a paste or a
   * hardware keyboard.
   */
  numeric?: 'numeric' | 'decimal';
  autoFocus?: boolean;
  /**
   * Called on Enter; the dialogs pass the same function as their main button.
   */
  onDone?: () => void;
}) {
  const ref = useRef<HTMLInputElement>(null);
  // Focuses and selects when the field appears, so the first key typed replaces the prefilled
  // value. Switching the impurity unit changes the label but keeps the same mounted field, so this
  // does not run again then.
  useEffect(() => {
    if (!autoFocus) return;
    ref.current?.focus();
    ref.current?.select();
  }, [autoFocus]);
  return (
    <label className="vz-tt-field">
      <span>{label}</span>
      <input
        ref={ref}
        className="vz-wd-edit"
        aria-label={label}
        value={value}
        inputMode={numeric}
        enterKeyHint="done"
        autoComplete="off"
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onDone?.();
        }}
      />
    </label>
  );
}

/**
 * Open exactly while the model names a dialog. Closing unmounts the fields, which is why the next
 * opening focuses the first one afresh.
 */
const SettleDialogView = observer(function SettleDialogView({ m }: { m: SettlementCard }) {
  const d = m.dialog;
  if (!d) return null;
  // Without an argument this is the ordinary save; only the button that turns the moisture
  // deduction off passes false.
  const done = () => void m.confirm();
  let body: ReactNode;
  // Deposit and payment edit the same draft, txtSoTien; only a payment has a note.
  if (d === 'deposit' || d === 'pay') {
    body = (
      <>
        <Field
          label="Số tiền (Đ)"
          value={m.txtSoTien}
          numeric="numeric"
          autoFocus
          onChange={(t) => m.set('txtSoTien', t)}
          onDone={done}
        />
        {d === 'pay' ? (
          <Field label="Ghi chú" value={m.txtGhiChu} onChange={(t) => m.set('txtGhiChu', t)} onDone={done} />
        ) : null}
      </>
    );
  } else if (d === 'impurity') {
    // The pressed button, the field label and the meaning of the typed number all follow
    // impurityUnit, so the unit must be changed through the model and not kept here.
    body = (
      <>
        <fieldset className="vz-tt-units" aria-label="Đơn vị tạp chất">
          {(['kg', 'pct'] as const).map((u) => (
            <button
              key={u}
              type="button"
              aria-pressed={m.impurityUnit === u}
              className={m.impurityUnit === u ? 'on' : ''}
              onClick={() => m.setUnit(u)}
            >
              {u === 'kg' ? 'Theo kg' : 'Theo %'}
            </button>
          ))}
        </fieldset>
        <Field
          label={m.impurityUnit === 'kg' ? 'Tạp chất (kg)' : 'Tạp chất (%)'}
          value={m.txtTapChat}
          numeric="decimal"
          autoFocus
          onChange={(t) => m.set('txtTapChat', t)}
          onDone={done}
        />
      </>
    );
  } else {
    // Reached by elimination, so a new dialog kind needs its own branch above or it would show the
    // moisture fields. Only the first field takes the focus; a second autoFocus would steal it.
    body = (
      <>
        <Field
          label="Ẩm độ đo được (%)"
          value={m.txtDoAm}
          numeric="decimal"
          autoFocus
          onChange={(t) => m.set('txtDoAm', t)}
          onDone={done}
        />
        <Field
          label="Ẩm độ chuẩn (%)"
          value={m.txtDoAmChuan}
          numeric="decimal"
          onChange={(t) => m.set('txtDoAmChuan', t)}
          onDone={done}
        />
      </>
    );
  }
  // The portal moves the markup to the dialog root, outside the card's layout, while React still
  // treats it as a child of the card. The mask has no click handler, so a tap outside does not
  // close the dialog. For moisture the left button confirms with false instead of closing, which
  // leaves the cross as the way out without a change.
  return createPortal(
    <div className="vz-wd-mask">
      <div className="vz-wd" role="dialog" aria-modal="true" aria-label={TITLES[d]} data-dialog={`tt-${d}`}>
        <div className="vz-wd-bar">
          <IonIcon icon={d === 'moisture' ? waterOutline : cashOutline} aria-hidden="true" />
          <span className="grow">{TITLES[d]}</span>
          <button type="button" className="vz-wd-x" aria-label="Đóng" onClick={() => m.close()}>
            <IonIcon icon={close} />
          </button>
        </div>
        {body}
        <div className="vz-wd-choices">
          {d === 'moisture' ? (
            <button
              type="button"
              className="vz-wd-btn"
              disabled={m.saving}
              onClick={() => void m.confirm(false)}
            >
              Tắt trừ ẩm
            </button>
          ) : (
            <button type="button" className="vz-wd-btn" onClick={() => m.close()}>
              Thoát
            </button>
          )}
          <button type="button" className="vz-wd-btn main" disabled={m.saving} onClick={done}>
            {d === 'moisture' ? 'Bật trừ ẩm' : 'LƯU'}
          </button>
        </div>
      </div>
    </div>,
    dialogRoot(),
  );
});

/**
 * Asks before a payment is deleted. The trash button only hands the payment to askRemove; the
 * deletion itself waits for confirmRemove.
 */
const RemoveQuestion = observer(function RemoveQuestion({ m }: { m: SettlementCard }) {
  const p = m.removing;
  if (!p) return null;
  // One text for both the visible question and the dialog's accessible name, so they cannot
  // differ.
  const q = SETTLE_MSG.removeQuestion(p);
  // The delete button is disabled while the model is saving, so a second tap cannot start another
  // removal; the exit button stays usable and clears the question by passing null.
  return createPortal(
    <div className="vz-wd-mask">
      <div className="vz-wd" role="alertdialog" aria-modal="true" aria-label={q} data-dialog="tt-xoa">
        <div className="vz-wd-bar">
          <IonIcon icon={trashOutline} aria-hidden="true" />
          <span className="grow">Thông báo</span>
        </div>
        <div className="vz-wd-lines">{q}</div>
        <div className="vz-wd-choices">
          <button type="button" className="vz-wd-btn" onClick={() => m.askRemove(null)}>
            Thoát
          </button>
          <button
            type="button"
            className="vz-wd-btn danger"
            disabled={m.saving}
            onClick={() => void m.confirmRemove()}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
            XÓA
          </button>
        </div>
      </div>
    </div>,
    dialogRoot(),
  );
});
