import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController, type ViewProps } from '../app/route';
import { IonRange } from '../app/ui/formControls';
import { TitleBar } from '../app/ui/TitleBar';
import { CtlTudongKhopso, KHOP_SO_LABELS, KHOP_SO_MAX, KHOP_SO_MIN } from './CtlTudongKhopso';
import './scale.css';

const TICKS = Array.from({ length: KHOP_SO_MAX - KHOP_SO_MIN + 1 }, (_, i) => KHOP_SO_MIN + i);

/** "/tudongkhopso": the auto-match count of the Bluetooth scale. */
export const view_TudongKhopso = observer(function ViewTudongKhopso(_props: ViewProps) {
  const ctl = useController(() => new CtlTudongKhopso());
  return (
    <IonPage className="vz-screen">
      <TitleBar color="primary" title="TỰ ĐỘNG KHỚP SỐ" />
      <IonContent>
        <div className="vz-khop-title" style={{ fontSize: 16 }}>
          Số lần kiểm tra khớp số
        </div>
        <div className="vz-khop-subtitle" style={{ fontSize: 14 }}>
          Chức năng lọc nhiễu dữ liệu cân, chỉ sử dụng cho Cân điện tử BLE
        </div>
        <IonRange
          className="vz-khop-range"
          aria-label="Số lần kiểm tra khớp số"
          min={KHOP_SO_MIN}
          max={KHOP_SO_MAX}
          step={1}
          ticks
          snaps
          pin
          value={ctl.intSoLanKhopSo}
          // ionChange fires when the user lets go (or on a key press), not while dragging.
          onIonChange={(e) => void ctl.luuSoLanKhopSo(Number(e.detail.value))}
        />
        <div className="vz-khop-labels" aria-hidden="true" style={{ fontSize: 14 }}>
          {TICKS.map((t) => (
            <span key={t} style={{ left: `${((t - KHOP_SO_MIN) / (KHOP_SO_MAX - KHOP_SO_MIN)) * 100}%` }}>
              {KHOP_SO_LABELS.includes(t) ? t : ''}
            </span>
          ))}
        </div>
        <div className="vz-khop-note" style={{ fontSize: 14 }}>
          {
            '(*) Tăng số lần khớp số sẽ làm giảm tốc độ phản hồi dữ liệu giữa Cân điện tử và phần mềm.\n(*) Nếu nhận thấy tốc độ hiện mã cân chậm hãy giảm nó lại.'
          }
        </div>
      </IonContent>
    </IonPage>
  );
});
