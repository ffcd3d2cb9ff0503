import { IonIcon, IonSpinner } from '@ionic/react';
import { informationCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { textSize } from '../../core/fonts';
import type { AlertItem, IonicNotice, LoadingItem, ToastItem } from '../../platform/notice/ionic';
import { ColorsPage } from '../colors';
import { IonModal } from '../ui/overlays';
import { useCoverScreens } from '../ui/useCoverScreens';

const SNACKBAR_MS = 3000;

const AlertDialog = observer(function AlertDialog({
  notice,
  item,
}: {
  notice: IonicNotice;
  item: AlertItem;
}) {
  const titleId = `vz-alert-title-${item.id}`;
  return (
    <IonModal
      className="vz-dialog"
      isOpen={item.open}
      onDidDismiss={() => notice.alertClosed(item.id)}
      onWillDismiss={() => notice.closeAlert(item.id)}
    >
      <div role="alertdialog" aria-modal="true" aria-labelledby={titleId} className="vz-alert">
        <div className="vz-alert-band" style={{ background: ColorsPage.color_title_band }}>
          <IonIcon icon={informationCircle} aria-hidden="true" style={{ fontSize: textSize('x4') }} />
          <span id={titleId} style={{ fontSize: textSize('x3') }}>
            {` ${item.title}`}
          </span>
        </div>
        <div className="vz-alert-message" style={{ fontSize: textSize('x2') }}>
          {item.message}
        </div>
        <div className="vz-divider" />
        <button
          type="button"
          className="vz-alert-button"
          style={{ fontSize: textSize('x2'), background: ColorsPage.color_light }}
          onClick={() => notice.closeAlert(item.id)}
        >
          Thoát
        </button>
      </div>
    </IonModal>
  );
});

/**
 * The loading dialog, drawn here rather than as an Ionic modal: it is often closed
 * before a modal's opening animation has ended, and such a modal stayed in the page
 * for good. It is in the page exactly while its work runs; the back key leaves it be
 * (hardwareBack.ts) and a tap outside does nothing.
 */
const LoadingDialog = observer(function LoadingDialog({ item }: { item: LoadingItem }) {
  useCoverScreens(item.open);
  if (!item.open) return null;
  return (
    <div className="vz-loading-mask">
      <div
        role="alertdialog"
        aria-modal="true"
        aria-busy="true"
        aria-label="Vui lòng đợi..."
        className="vz-loading vz-loading-dialog"
      >
        <IonSpinner name="circular" className="vz-loading-spinner" />
        <div className="vz-loading-wait">Vui lòng đợi...</div>
        <div className="vz-loading-message">{item.message}</div>
      </div>
    </div>
  );
});

/**
 * The bottom notice, drawn here: a replaced Ionic toast that was still showing stayed
 * in the page. It goes by itself after 3 s; the screen stays usable meanwhile.
 */
function Snackbar({ notice, toast }: { notice: IonicNotice; toast: ToastItem }) {
  useEffect(() => {
    const t = setTimeout(() => notice.toastClosed(toast.id), SNACKBAR_MS);
    return () => clearTimeout(t);
  }, [notice, toast.id]);
  return (
    <div className="vz-snackbar" role="status" aria-live="polite">
      {toast.title ? <div className="vz-snackbar-title">{toast.title}</div> : null}
      <div className="vz-snackbar-message">{toast.message}</div>
    </div>
  );
}

/** The cube-grid spinner of the full-screen loading overlay (light style, black mask). */
function CubeGrid() {
  return (
    <div className="vz-cube-grid" aria-hidden="true">
      {Array.from({ length: 9 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed decorative cells
        <span key={i} style={{ animationDelay: `${[0.2, 0.3, 0.4, 0.1, 0.2, 0.3, 0, 0.1, 0.2][i]}s` }} />
      ))}
    </div>
  );
}

/** Draws the alerts, the bottom notice, the loading dialogs and the overlay above every screen. */
export const NoticeHost = observer(function NoticeHost({ notice }: { notice: IonicNotice }) {
  const toast = notice.toast;
  return (
    <>
      {notice.alerts.map((a) => (
        <AlertDialog key={a.id} notice={notice} item={a} />
      ))}
      {notice.loadings.map((l) => (
        <LoadingDialog key={l.id} item={l} />
      ))}
      {toast && <Snackbar key={toast.id} notice={notice} toast={toast} />}
      {notice.overlay && (
        <div className="vz-overlay" role="progressbar" aria-label={notice.overlay.message || 'Đang xử lý'}>
          <div className="vz-overlay-box">
            <CubeGrid />
            {notice.overlay.message && <div className="vz-overlay-message">{notice.overlay.message}</div>}
          </div>
        </div>
      )}
    </>
  );
});
