import { IonButton, IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController, type ViewProps } from '../app/route';
import { TitleBar } from '../app/ui/TitleBar';
import { CtlKiemTraCan, type ShownFrame } from './CtlKiemTraCan';
import { headSettingsOf, LINK_KIND_LABEL } from './headSettings';
import { profileLabel } from './profiles/table';
import { PROFILE_IDS, type ProfileId } from './profiles/types';
import './scale.css';

function flags(f: ShownFrame): string {
  const r = f.reading;
  if (!r.readable) return 'không đọc được';
  const out: string[] = [];
  if (r.overload) out.push('quá tải');
  if (r.underload) out.push('dưới mức');
  if (r.stable !== null) out.push(r.stable ? 'ổn định' : 'dao động');
  if (r.kind) out.push(r.kind === 'gross' ? 'tổng' : 'tịnh');
  out.push(`mã kiểm tra: ${r.checksum === 'ok' ? 'đúng' : r.checksum === 'bad' ? 'SAI' : 'không có'}`);
  return out.join(', ');
}

/** "/KiemTraCan": what the head sends, live. */
export const view_KiemTraCan = observer(function ViewKiemTraCan(props: ViewProps) {
  const ctl = useController(() => new CtlKiemTraCan(props.params?.id));
  const s = headSettingsOf(ctl.head ?? {});
  return (
    <IonPage className="vz-screen">
      <TitleBar color="primary" title="KIỂM TRA CÂN" />
      <IonContent>
        <div className="vz-check">
          <div className="vz-check-head" style={{ fontSize: 16 }}>
            {String(ctl.head?.deviceName ?? '') || '(không có tên)'} · {LINK_KIND_LABEL[s.linkKind]} ·{' '}
            <span role="status">{ctl.connected ? 'đang nhận' : 'chưa kết nối'}</span>
          </div>
          <label className="vz-check-profile" style={{ fontSize: 14 }}>
            Kiểu dữ liệu đang dùng
            <select value={ctl.profile} onChange={(e) => void ctl.doiKieu(e.target.value as ProfileId)}>
              {PROFILE_IDS.map((p) => (
                <option key={p} value={p}>
                  {profileLabel(p)}
                </option>
              ))}
            </select>
          </label>
          {ctl.profile === 'auto' && (
            <div style={{ fontSize: 14 }}>
              {ctl.autoFound ? `Đã nhận dạng: ${profileLabel(ctl.autoFound)}` : 'Đang nhận dạng...'}
            </div>
          )}
          <div className="vz-check-rate" style={{ fontSize: 14 }} data-rate={ctl.readingsPerSecond}>
            Số đọc mỗi giây: {ctl.readingsPerSecond}
          </div>
          <div className="vz-check-buttons">
            <IonButton onClick={() => void ctl.luuMau()}>Lưu mẫu</IonButton>
            {ctl.lastSample && (
              <IonButton fill="outline" onClick={() => void ctl.chiaSeMau()}>
                Chia sẻ mẫu
              </IonButton>
            )}
          </div>
          <section aria-label="Khung dữ liệu">
            <div className="vz-ble-head" style={{ fontSize: 16 }}>
              Khung dữ liệu
            </div>
            {ctl.frames.map((f) => (
              <div className="vz-check-frame" key={f.seq} style={{ fontSize: 14 }}>
                <code>{f.text}</code>
                <span>
                  {f.reading.value === null ? '—' : `${f.reading.value} kg`} ({flags(f)})
                </span>
              </div>
            ))}
          </section>
          <section aria-label="Dữ liệu nhận">
            <div className="vz-ble-head" style={{ fontSize: 16 }}>
              Dữ liệu nhận
            </div>
            {ctl.chunks.map((c) => (
              <div className="vz-check-bytes" key={c.seq} style={{ fontSize: 12 }}>
                <code>{c.hex}</code>
                <code>{c.text}</code>
              </div>
            ))}
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
});
