import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { bluetooth, bluetoothOutline, informationCircle, searchOutline, syncOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController, type ViewProps } from '../app/route';
import { IonInput, IonToggle } from '../app/ui/formControls';
import { IonItem, IonLabel, IonList } from '../app/ui/listControls';
import { IonModal } from '../app/ui/overlays';
import { TitleBar } from '../app/ui/TitleBar';
import { CtlKetNoiBluetooth } from './CtlKetNoiBluetooth';
import type { DeviceRecord } from './deviceStore';
import { HeadProfileSelect, ProfileCandidatesDialog } from './headProfileView';
import { SerialHeads } from './serialHeadsView';
import './scale.css';

type Row = Partial<Pick<DeviceRecord, 'id' | 'deviceAddress' | 'deviceName'>>;

const DeviceRow = observer(function DeviceRow({
  ctl,
  device,
  saved,
}: {
  ctl: CtlKetNoiBluetooth;
  device: Row;
  saved?: DeviceRecord;
}) {
  const selected = device.deviceAddress === ctl.strDiaChiDaChon && ctl.strDiaChiDaChon !== '';
  return (
    <div className="vz-ble-row" data-device-id={String(device.id ?? '')}>
      <div className="vz-ble-row-text">
        <div className="vz-ble-name" style={{ fontSize: 16 }}>
          {/* Only a head picked in the browser's chooser can be nameless. */}
          {String(device.deviceName ?? '') || '(không có tên)'}
        </div>
        <div className="vz-ble-address" style={{ fontSize: 14 }}>
          {String(device.deviceAddress ?? '')}
        </div>
        {saved && <HeadProfileSelect choice={ctl.kieuCan} device={saved} />}
      </div>
      <IonButton
        fill={selected ? 'solid' : 'outline'}
        color="primary"
        onClick={() => void ctl.ketNoiThietBiBluetooth(device)}
      >
        <IonIcon slot="start" icon={selected ? bluetooth : bluetoothOutline} />
        {selected ? 'Đã kết nối' : 'Kết nối'}
      </IonButton>
    </div>
  );
});

const ProgressDialog = observer(function ProgressDialog({ ctl }: { ctl: CtlKetNoiBluetooth }) {
  return (
    <IonModal
      className="vz-ble-dialog"
      isOpen={ctl.blHienTienTrinh}
      backdropDismiss={false}
      onDidDismiss={() => ctl.dongTienTrinh()}
    >
      <div role="alertdialog" aria-modal="true" aria-label="Thông báo" className="vz-ble-dialog-box">
        <div className="vz-ble-dialog-title" style={{ fontSize: 16 }}>
          <IonIcon icon={informationCircle} color="primary" aria-hidden="true" />
          <span>Thông báo</span>
        </div>
        <div className="vz-ble-dialog-body" style={{ fontSize: 14 }}>
          <IonIcon icon={bluetooth} color="primary" aria-hidden="true" />
          <span className="vz-ble-progress" role="status">
            {ctl.txtTienTrinhKetNoi}
          </span>
        </div>
        {ctl.blKetNoiXong && (
          <div className="vz-ble-dialog-buttons">
            <IonButton fill="clear" onClick={() => ctl.dongTienTrinh()}>
              Thoát
            </IonButton>
          </div>
        )}
      </div>
    </IonModal>
  );
});

/** The browser's own options: "Cân mô phỏng" and the head's service UUIDs. */
const BrowserOptions = observer(function BrowserOptions({ ctl }: { ctl: CtlKetNoiBluetooth }) {
  const opts = ctl.trinhDuyet;
  return (
    <>
      {opts.chiCoCanMoPhong && (
        <div className="vz-ble-note" style={{ fontSize: 14 }}>
          Trình duyệt này không kết nối được cân Bluetooth thật, chỉ có cân mô phỏng. Hãy mở phần mềm bằng
          Chrome trên Android hoặc máy tính.
        </div>
      )}
      {opts.coCanMoPhong && (
        <IonItem>
          <IonToggle
            checked={opts.blCanMoPhong}
            onIonChange={(e) => {
              ctl.doiCanMoPhong(e.detail.checked);
              e.target.checked = opts.blCanMoPhong;
            }}
          >
            <IonLabel>
              <div style={{ fontSize: 16 }}>Cân mô phỏng</div>
              <p style={{ fontSize: 14 }}>Hiện cân mô phỏng bên cạnh cân thật</p>
            </IonLabel>
          </IonToggle>
        </IonItem>
      )}
      {opts.coChonThietBi && (
        <IonItem className="vz-ble-service">
          <IonInput
            label="Mã dịch vụ BLE của cân"
            labelPlacement="stacked"
            helperText="Chỉ cần khi cân dùng dịch vụ khác, ví dụ FFE0"
            placeholder="Để trống nếu không cần"
            autocapitalize="off"
            spellcheck={false}
            value={opts.txtDichVuThem}
            style={{ fontSize: 14 }}
            onIonInput={(e) => opts.setDichVuThem(String(e.detail.value ?? ''))}
          />
          <IonButton slot="end" onClick={() => void opts.luuDichVuThem()}>
            Lưu
          </IonButton>
        </IonItem>
      )}
    </>
  );
});

/** "/KetNoiBluetooth": scale mode, the reversed-data option, and choosing the scale head. */
export const view_KetNoiBluetooth = observer(function ViewKetNoiBluetooth(_props: ViewProps) {
  const ctl = useController(() => new CtlKetNoiBluetooth());
  const searching = ctl.intThoiGianTim >= 1;
  return (
    <IonPage className="vz-screen">
      <TitleBar
        color="primary"
        title="BLUETOOTH"
        end={
          <IonToggle
            aria-label="Chế độ Cân điện tử"
            className="vz-ble-mode"
            color="light"
            checked={ctl.blCheDoCanDienTu}
            onIonChange={(e) => {
              const toggle = e.target;
              void ctl.doiCheDoCanDienTu(e.detail.checked).finally(() => {
                // The switch shows what was stored, not what was tapped.
                toggle.checked = ctl.blCheDoCanDienTu;
              });
            }}
          />
        }
      />
      <IonContent>
        {!ctl.blCheDoCanDienTu && (
          <p className="vz-ble-hint">Bật công tắc ở góc trên bên phải để dùng Cân điện tử Bluetooth.</p>
        )}
        {ctl.blCheDoCanDienTu && (
          <IonList lines="none">
            <div className="vz-ble-note" style={{ fontSize: 14 }}>
              Chức năng kết nối với Cân điện tử Bluetooth loại BLE
            </div>
            <IonItem>
              <IonToggle
                checked={ctl.blDaoDuLieuNhan}
                onIonChange={(e) => {
                  const toggle = e.target;
                  void ctl.doiDaoDuLieu(e.detail.checked).finally(() => {
                    toggle.checked = ctl.blDaoDuLieuNhan;
                  });
                }}
              >
                <IonLabel>
                  <div style={{ fontSize: 16 }}>Đảo dữ liệu nhận</div>
                  <p style={{ fontSize: 14 }}>Nếu khối lượng nhận bị ngược, hãy bật nút này</p>
                </IonLabel>
              </IonToggle>
            </IonItem>
            <BrowserOptions ctl={ctl} />
            <IonItem>
              <IonLabel style={{ fontSize: 16 }}>Bluetooth</IonLabel>
              <IonButton slot="end" onClick={() => void ctl.readAllBluetooth()}>
                <IonIcon slot="start" icon={searchOutline} />
                Tìm BLE
              </IonButton>
            </IonItem>
            <section className="vz-ble-saved" aria-label="Cân đã kết nối">
              <div className="vz-ble-head" style={{ fontSize: 16 }}>
                Cân đã kết nối
              </div>
              {ctl.listThietBiDaLuu.map((d) => (
                <DeviceRow key={String(d.id)} ctl={ctl} device={d} saved={d} />
              ))}
            </section>
            <SerialHeads search={ctl.canNoiTiep} />
            <section className="vz-ble-found" aria-label="Tìm Cân bluetooth">
              <div className="vz-ble-head" style={{ fontSize: 16 }}>
                Tìm Cân bluetooth
                <IonIcon
                  icon={syncOutline}
                  aria-hidden="true"
                  style={{ color: searching ? '#d81b60' : '#9e9e9e' }}
                />
              </div>
              {searching && (
                <div className="vz-ble-countdown" style={{ fontSize: 14 }}>
                  Thời gian tìm: {ctl.intThoiGianTim} giây
                </div>
              )}
              {ctl.listThietBiTimThay.map((d) => (
                <DeviceRow key={d.id} ctl={ctl} device={d} />
              ))}
            </section>
          </IonList>
        )}
        <ProgressDialog ctl={ctl} />
        <ProfileCandidatesDialog choice={ctl.kieuCan} />
      </IonContent>
    </IonPage>
  );
});
