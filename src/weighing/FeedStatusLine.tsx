/*
 * Gathers the lock, scale link, dialog and adapter states into one call of feedStatus, which picks
 * the message, and draws the result as a single line. Being an observer, it is drawn again when an
 * observable it read changes. The reconnect button appears for the 'not-connected' kind alone.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { bluetoothOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { globals } from '../core/globals';
import { feedStatus } from '../scale/feedStatus';
import type { CtlZarAdavoV2 } from './CtlZarAdavoV2';

/** While entry is unlocked in scale mode: why the bag on the scale is not offered. */
export const FeedStatusLine = observer(function FeedStatusLine({ ctl }: { ctl: CtlZarAdavoV2 }) {
  const link = ctl.ctrCanDienTu;
  // The lock flag is inverted here, and adapterOn also holds whenever blCanBluetooth is false,
  // whatever the adapter's own flag says.
  const status = feedStatus({
    unlocked: !ctl.blKhoaNhapMacan,
    scaleMode: ctl.blCheDoCan,
    adapterOn: globals.blBluetoothDangBat || !link.blCanBluetooth,
    hasHead: globals.strDiaChiThietBiBluetooth !== '',
    connecting: link.blDangKetNoi,
    connected: link.blDaKetNoiCan,
    dialogOpen:
      ctl.lockInDialog.open || ctl.correction.isOpen || ctl.manual.isOpen || ctl.errors.top !== undefined,
    weight: link.douKhoiLuongCan,
    paused: link.blDangChotSo,
    waitingForLift: link.blChoNhacCan,
  });
  // Without a status no element is left in the page.
  if (!status) return null;
  return (
    <div className="vz-w-feed" role="status" data-status={status.kind}>
      <span>{status.text}</span>
      {status.kind === 'not-connected' ? (
        <IonButton size="small" fill="outline" onClick={() => void ctl.feed.ketNoiLai()}>
          <IonIcon slot="start" icon={bluetoothOutline} aria-hidden="true" />
          Kết nối lại
        </IonButton>
      ) : null}
    </div>
  );
});
