import { IonIcon } from '@ionic/react';
import { bluetooth, close, scaleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createPortal } from 'react-dom';
import { dialogRoot } from '../app/shell/overlays';
import { useCoverScreens } from '../app/ui/useCoverScreens';
import type { CtlCanDienTu } from './CtlCanDienTu';
import type { LockInDialog } from './feed';

/**
 * `boxChotMaCanDienTu`: shows the lock-in dialog of `link` and yields the locked
 * weight (0 when it was closed without locking) once it closes.
 */
export function boxChotMaCanDienTu(dialog: LockInDialog): Promise<number> {
  return dialog.show();
}

/** The "Mã cân" dialog: the live weight in large digits and "CHỐT SỐ". A tap outside does nothing. */
export const LockInDialogView = observer(function LockInDialogView({
  dialog,
  link,
}: {
  dialog: LockInDialog;
  link: Pick<CtlCanDienTu, 'txtKhoiLuongCan'>;
}) {
  useCoverScreens(dialog.open);
  if (!dialog.open) return null;
  return createPortal(
    <div className="vz-wd-mask">
      <div className="vz-wd" role="dialog" aria-modal="true" aria-label="Mã cân" data-dialog="chot-so">
        <div className="vz-wd-bar">
          <IonIcon icon={scaleOutline} />
          <span className="grow">Mã cân</span>
          <button type="button" className="vz-wd-x" aria-label="Đóng" onClick={() => dialog.dong()}>
            <IonIcon icon={close} />
          </button>
        </div>
        <input
          className="vz-wd-weight"
          readOnly
          tabIndex={-1}
          inputMode="none"
          aria-label="Khối lượng cân"
          value={link.txtKhoiLuongCan}
        />
        <button type="button" className="vz-wd-main" onClick={() => dialog.chotSo()}>
          <IonIcon icon={bluetooth} />
          CHỐT SỐ
        </button>
      </div>
    </div>,
    dialogRoot(),
  );
});
