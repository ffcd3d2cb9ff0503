import { IonIcon, IonSpinner } from '@ionic/react';
import { informationCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { textSize } from '../../core/fonts';
import type { AlertItem, IonicNotice, LoadingItem } from '../../platform/notice/ionic';
import { ColorsPage } from '../colors';
import { IonModal, IonToast } from '../ui/overlays';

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

const LoadingDialog = observer(function LoadingDialog({
  notice,
  item,
}: {
  notice: IonicNotice;
  item: LoadingItem;
}) {
  return (
    <IonModal
      className="vz-dialog vz-loading-dialog"
      isOpen={item.open}
      backdropDismiss={false}
      canDismiss={async () => notice.canDismissLoading(item.id)}
      onDidPresent={() => notice.loadingPresented(item.id)}
      onDidDismiss={() => notice.loadingClosed(item.id)}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-busy="true"
        aria-label="Vui lòng đợi..."
        className="vz-loading"
      >
        <IonSpinner name="circular" className="vz-loading-spinner" />
        <div className="vz-loading-wait">Vui lòng đợi...</div>
        <div className="vz-loading-message">{item.message}</div>
      </div>
    </IonModal>
  );
});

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
        <LoadingDialog key={l.id} notice={notice} item={l} />
      ))}
      {toast && (
        <IonToast
          key={toast.id}
          isOpen
          header={toast.title}
          message={toast.message}
          position="bottom"
          duration={3000}
          className="vz-snackbar"
          onDidDismiss={() => notice.toastClosed(toast.id)}
        />
      )}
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
