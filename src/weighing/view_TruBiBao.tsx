import { IonButton, IonContent, IonIcon, IonPage, IonTitle } from '@ionic/react';
import { close, saveOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { nav } from '../app/nav';
import { useController, type ViewProps } from '../app/route';
import { CtlTrubibao } from './CtlTrubibao';
import { WeighingBar } from './WeighingBar';
import './weighing.css';

const NOTE = [
  '(*) Chú ý:',
  '     - Trọng lượng trừ bị sẽ trừ theo số lần cân.',
  '     - Nếu không muốn trừ bì hãy nhập số 0.',
];

export const view_TruBiBao = observer(function view_TruBiBao(_props: ViewProps) {
  const ctl = useController(() => new CtlTrubibao());
  const f = ctl.txtTruBiTrenLanCan;
  const save = () => void ctl.saveDatas(f.text);
  return (
    <IonPage>
      <WeighingBar
        title={<IonTitle>Trừ bì</IonTitle>}
        end={
          <IonButton fill="outline" className="vz-tare-save" onClick={save}>
            <IonIcon slot="start" icon={saveOutline} />
            Lưu
          </IonButton>
        }
      />
      <IonContent>
        <div className="vz-tare">
          <label htmlFor="vz-tare-input" className="vz-tare-label">
            Trừ bì trên lần cân
          </label>
          <div className="vz-tare-field">
            <input
              id="vz-tare-input"
              inputMode="decimal"
              autoComplete="off"
              value={f.text}
              onChange={(e) => ctl.onInput(e.target.value)}
              onFocus={(e) => e.target.select()}
              onClick={(e) => e.currentTarget.select()}
              onKeyDown={(e) => {
                if (e.key === 'Enter') e.currentTarget.blur();
              }}
            />
            <span className="vz-tare-suffix"> Kg / 1Lần</span>
          </div>
          <div className="vz-tare-helper">Trừ bì trên 1 lần cân</div>
          <div className="vz-tare-scope" role="note">
            Mức mặc định cho các hộ thêm mới. Hộ đã có giữ mức của mình: đổi ở dòng "Trừ bì" trên thẻ KẾT QUẢ
            của hộ.
          </div>
          <div className="vz-tare-note">
            {NOTE.map((l) => (
              <div key={l}>{l}</div>
            ))}
          </div>
          <div className="vz-tare-actions">
            <button type="button" className="vz-tare-btn" onClick={() => nav.back(true)}>
              <IonIcon icon={close} />
              Thoát
            </button>
            <button type="button" className="vz-tare-btn primary" onClick={save}>
              <IonIcon icon={saveOutline} />
              Lưu lại
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});
