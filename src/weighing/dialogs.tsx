/**
 * The weighing screen's own dialogs: correction ("SỬA SỐ"), the removal question,
 * typed entry ("LƯU") and the connection errors. They mount inside the app beside
 * its other popups, so an alert raised while one is open shows above it.
 */
import { IonIcon } from '@ionic/react';
import { bluetooth, close, saveOutline, scaleOutline, trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { textSize } from '../app/lib';
import { dialogRoot } from '../app/shell/overlays';
import { useCoverScreens } from '../app/ui/useCoverScreens';
import { parseCellId } from '../core/grid';
import type { CtlZarAdavoV2 } from './CtlZarAdavoV2';
import { REMOVE_QUESTION } from './correction';
import type { TextFieldModel } from './fields';

export function DialogFrame({
  label,
  kind,
  onClose,
  closeTone,
  children,
}: {
  label: string;
  kind: string;
  onClose?: () => void;
  closeTone?: 'pink';
  children: ReactNode;
}) {
  useCoverScreens();
  return createPortal(
    <div className="vz-wd-mask">
      <div className="vz-wd" role="dialog" aria-modal="true" aria-label={label} data-dialog={kind}>
        <div className="vz-wd-bar">
          <IonIcon icon={scaleOutline} aria-hidden="true" />
          <span className="grow">{label}</span>
          {onClose ? (
            <button
              type="button"
              className={`vz-wd-x ${closeTone ?? ''}`}
              aria-label="Đóng"
              onClick={onClose}
            >
              <IonIcon icon={close} />
            </button>
          ) : null}
        </div>
        {children}
      </div>
    </div>,
    dialogRoot(),
  );
}

/** Focuses the field when its dialog opens and selects what it holds. */
export function useFieldFocus(open: boolean, f: TextFieldModel) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!open) return;
    f.el = ref.current;
    const el = ref.current;
    el?.focus();
    if (el && el.value !== '') el.select();
    return () => {
      if (f.el === el) f.el = null;
    };
  }, [open, f]);
  return ref;
}

/** The weight field of the correction and typed-entry dialogs: numeric keyboard, done key stores. */
export function WeightInput({
  inputRef,
  label,
  placeholder,
  value,
  onInput,
  onDone,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  label: string;
  placeholder?: string;
  value: string;
  onInput: (text: string) => void;
  onDone: () => void;
}) {
  return (
    <input
      ref={inputRef}
      className="vz-wd-edit"
      aria-label={label}
      inputMode="decimal"
      enterKeyHint="done"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onInput(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onDone();
      }}
    />
  );
}

export const CorrectionDialog = observer(function CorrectionDialog({ ctl }: { ctl: CtlZarAdavoV2 }) {
  const k = ctl.correction;
  const open = k.isOpen;
  const f = k.txtSuaMaCan;
  const ref = useFieldFocus(open, f);
  if (!open) return null;
  return (
    <DialogFrame label="Mã cân" kind="sua-so" closeTone="pink" onClose={() => k.close()}>
      <WeightInput
        inputRef={ref}
        label="Trọng lượng sửa"
        value={f.text}
        onInput={(t) => k.onInput(t)}
        onDone={() => void k.suaSoDone()}
      />
      <button type="button" className="vz-wd-main" onClick={() => void k.suaSo()}>
        <IonIcon icon={bluetooth} aria-hidden="true" />
        SỬA SỐ
      </button>
      {k.askingRemoval ? <RemovalQuestion ctl={ctl} /> : null}
    </DialogFrame>
  );
});

const RemovalQuestion = observer(function RemovalQuestion({ ctl }: { ctl: CtlZarAdavoV2 }) {
  const k = ctl.correction;
  useCoverScreens();
  return createPortal(
    <div className="vz-wd-mask">
      <div
        className="vz-wd"
        role="alertdialog"
        aria-modal="true"
        aria-label={REMOVE_QUESTION}
        data-dialog="xoa"
      >
        <div className="vz-wd-bar">
          <IonIcon icon={trashOutline} aria-hidden="true" />
          <span className="grow">Thông báo</span>
        </div>
        <div className="vz-wd-lines" style={{ fontSize: textSize('x2') }}>
          {REMOVE_QUESTION}
        </div>
        <div className="vz-wd-choices">
          <button type="button" className="vz-wd-btn" onClick={() => k.cancelRemoval()}>
            Thoát
          </button>
          <button type="button" className="vz-wd-btn danger" onClick={() => void k.confirmRemoval()}>
            <IonIcon icon={trashOutline} aria-hidden="true" />
            XÓA
          </button>
        </div>
      </div>
    </div>,
    dialogRoot(),
  );
});

export const ManualEntryDialog = observer(function ManualEntryDialog({ ctl }: { ctl: CtlZarAdavoV2 }) {
  const m = ctl.manual;
  const cell = m.cell;
  const f = m.txtNhapMaCan;
  const ref = useFieldFocus(cell !== null, f);
  // A new cell keeps the dialog mounted: move the focus back into the emptied field.
  useEffect(() => {
    if (cell) ref.current?.focus();
  }, [cell, ref]);
  if (!cell) return null;
  const pos = parseCellId(cell);
  return (
    <DialogFrame label="Nhập mã cân" kind="nhap-tay" closeTone="pink" onClose={() => m.close()}>
      <div className="vz-wd-where">{pos ? `BẢNG ${pos.page} · C${pos.col} · R${pos.row}` : cell}</div>
      <WeightInput
        inputRef={ref}
        label="Trọng lượng (kg)"
        placeholder="0"
        value={f.text}
        onInput={(t) => m.onInput(t)}
        onDone={() => void m.done()}
      />
      <button type="button" className="vz-wd-main" onClick={() => void m.luu()}>
        <IonIcon icon={saveOutline} aria-hidden="true" />
        LƯU
      </button>
    </DialogFrame>
  );
});

export const ErrorDialogs = observer(function ErrorDialogs({ ctl }: { ctl: CtlZarAdavoV2 }) {
  const top = ctl.errors.top;
  useCoverScreens(top !== undefined);
  if (!top) return null;
  return createPortal(
    <div className="vz-wd-mask">
      <div className="vz-wd" role="dialog" aria-modal="true" aria-label={top.spec.title} data-dialog="loi">
        <div className="vz-wd-bar">
          <span className="grow">{top.spec.title}</span>
        </div>
        <div className="vz-wd-lines" style={{ fontSize: textSize('x2') }}>
          {top.spec.lines.map((l) => (
            <div key={l}>{l}</div>
          ))}
        </div>
        <button type="button" className="vz-wd-btn" onClick={() => ctl.errors.answer(top.id, true)}>
          <IonIcon icon={top.spec.icon === 'bluetooth-connected' ? bluetooth : close} aria-hidden="true" />
          {top.spec.button}
        </button>
      </div>
    </div>,
    dialogRoot(),
  );
});
