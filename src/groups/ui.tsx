import { IonIcon, IonSpinner } from '@ionic/react';
import { add, trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { ColorsPage } from '../app/colors';
import { lib, textSize } from '../app/lib';
import { useWhileOpen } from '../app/ui/onDemand';
import { IonModal } from '../app/ui/overlays';
import type { DeleteQuestion } from './deleteQuestion';
import { Glyph } from './glyph';
import type { ListScroll } from './listScroll';
import './screens.css';

/** Keeps `scroll` reading the content's offset, and applies requested jumps once the list is drawn. */
export function useListScroll(
  contentRef: RefObject<HTMLIonContentElement | null>,
  scroll: ListScroll,
  listShown: boolean,
): void {
  useEffect(() => {
    let el: HTMLElement | null = null;
    let live = true;
    void contentRef.current?.getScrollElement().then((e) => {
      if (live) el = e;
    });
    scroll.attach(() => el?.scrollTop ?? 0);
    return () => {
      live = false;
      scroll.attach(null);
    };
  }, [contentRef, scroll]);

  const target = scroll.target;
  useEffect(() => {
    if (!target || !listShown) return;
    const raf = requestAnimationFrame(() => {
      void contentRef.current?.scrollToPoint(0, target.offset, 0).then(() => scroll.applied(target.serial));
    });
    return () => cancelAnimationFrame(raf);
  }, [contentRef, scroll, target, listShown]);
}

/** The "being read" state of a list or a form. */
export function ReadingState({ color = 'danger' }: { color?: string }) {
  return (
    <div className="vz-state" role="status">
      <IonSpinner name="circular" color={color} className="vz-state-spinner" />
      <div style={{ fontSize: textSize('x2') }}>Đang đọc dữ liệu...</div>
    </div>
  );
}

export function StateText({ children, className = '' }: { children: ReactNode; className?: string }) {
  return (
    <div className={`vz-state ${className}`} style={{ fontSize: textSize('x2') }}>
      {children}
    </div>
  );
}

/**
 * A modal with the green title band, a message, and below a divider the red
 * confirm button (off while `busy`) and the close button. Mounted only from its
 * first opening until it has closed.
 */
export function ConfirmDialog({
  isOpen,
  icon,
  title,
  children,
  confirm,
  dismiss,
  busy,
  onConfirm,
  onDismiss,
}: {
  isOpen: boolean;
  icon: string;
  title: string;
  children: ReactNode;
  confirm: ReactNode;
  dismiss: ReactNode;
  busy: boolean;
  onConfirm: () => void;
  onDismiss: () => void;
}) {
  const { mounted, gone } = useWhileOpen(isOpen);
  if (!mounted) return null;
  return (
    <IonModal
      className="vz-confirm-dialog"
      isOpen={isOpen}
      onDidDismiss={() => {
        gone();
        onDismiss();
      }}
    >
      <div role="alertdialog" aria-modal="true" aria-label={title.trim()} className="vz-confirm">
        <div className="vz-confirm-band" style={{ background: ColorsPage.color_title_band }}>
          <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: textSize('x4') }} />
          <span style={{ fontSize: textSize('x3') }}>{title}</span>
        </div>
        <div className="vz-confirm-body" style={{ fontSize: textSize('x2') }}>
          {children}
        </div>
        <div className="vz-divider" />
        <div className="vz-confirm-buttons">
          {/* The destructive choice on the right, in every question of the app. */}
          <button
            type="button"
            className="vz-dlg-button"
            style={{ background: ColorsPage.color_light }}
            onClick={() => onDismiss()}
          >
            {dismiss}
          </button>
          <button
            type="button"
            className="vz-dlg-button vz-dlg-danger"
            style={{ background: ColorsPage.color_danger }}
            disabled={busy}
            onClick={() => onConfirm()}
          >
            {confirm}
          </button>
        </div>
      </div>
    </IonModal>
  );
}

/** The last non-null `value`: keeps a dialog's text on screen while it fades out. */
export function useLastShown<T>(value: T | null): T | null {
  const last = useRef(value);
  if (value) last.current = value;
  return last.current;
}

function DeleteQuestionDialogImpl<T>({
  question,
  title,
  confirm,
  dismiss,
  onConfirm,
  children,
}: {
  question: DeleteQuestion<T>;
  title: string;
  confirm: ReactNode;
  dismiss: ReactNode;
  onConfirm: () => void;
  /** The question's text for the item asked about (the last one while the dialog closes). */
  children: (shown: T | null) => ReactNode;
}) {
  const shown = useLastShown(question.target);
  return (
    <ConfirmDialog
      isOpen={question.target !== null}
      icon={trashOutline}
      title={title}
      confirm={confirm}
      dismiss={dismiss}
      busy={question.busy}
      onConfirm={onConfirm}
      onDismiss={() => question.cancel()}
    >
      {children(shown)}
    </ConfirmDialog>
  );
}

/** A list screen's delete question (deleteQuestion.ts) in the confirmation dialog. */
export const DeleteQuestionDialog = observer(DeleteQuestionDialogImpl) as typeof DeleteQuestionDialogImpl;

/** One "icon : value unit" line of a card (lists hold hundreds: the icon is a CSS glyph). */
export function InfoLine({ icon, children, color }: { icon: string; children: ReactNode; color?: string }) {
  return (
    <div className="vz-info-line" style={color ? { color } : undefined}>
      <Glyph icon={icon} />
      <span>{children}</span>
    </div>
  );
}

/** A "label value unit" line of a card's figures. */
export function CardRow({
  label,
  value,
  unit,
  className,
}: {
  label: string;
  value: string;
  unit: string;
  className: string;
}) {
  return (
    <div className={className}>
      <span>{label}</span>
      <b>{value}</b>
      <span className="vz-unit">{unit}</span>
    </div>
  );
}

/** A card's weight and count lines ("KG" and "Lần"), as the group and sheet lists show them. */
export function WeightCountRows({
  className,
  labels,
  weight,
  decimals,
  count,
}: {
  className: string;
  labels: readonly [weight: string, count: string];
  weight: unknown;
  decimals: number;
  count: unknown;
}) {
  return (
    <>
      <CardRow
        className={className}
        label={labels[0]}
        value={lib.numberFormat_v2(weight, false, decimals)}
        unit="KG"
      />
      <CardRow className={className} label={labels[1]} value={lib.numberFormat(count, true)} unit="Lần" />
    </>
  );
}

/** A card's amount line. */
export function AmountRow({ amount }: { amount: unknown }) {
  return (
    <CardRow
      className="vz-row vz-amount"
      label="THÀNH TIỀN:"
      value={lib.numberFormat_v2(amount, true)}
      unit="Đ"
    />
  );
}

/** The empty-list hint: where the add button is. */
export function EmptyHint({ what, verb }: { what: string; verb: string }) {
  return (
    <div className="vz-empty" style={{ fontSize: textSize('x2') }}>
      <div>Bấm vào nút</div>
      <div>
        (<IonIcon icon={add} aria-hidden="true" className="vz-empty-icon" />
        Thêm)
      </div>
      <div>Phía trên bên phải để {verb}</div>
      <div className="vz-empty-what">{what}</div>
      <div>mới.</div>
    </div>
  );
}
