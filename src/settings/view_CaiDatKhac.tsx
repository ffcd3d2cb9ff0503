import { IonButton, IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { textSize } from '../app/lib';
import { useController, type ViewProps } from '../app/route';
import { IonInput, IonRadio, IonRadioGroup, IonToggle } from '../app/ui/formControls';
import { IonItem, IonLabel, IonList } from '../app/ui/listControls';
import { TitleBar } from '../app/ui/TitleBar';
import { CtlCaiDatKhac, MAX_RECEIPT_TITLE, type SwitchName } from './CtlCaiDatKhac';
import { MoistureSetting } from './MoistureSetting';

/** Title parts: the first part is bold, a digit part red. */
const DECIMAL_ROWS: Array<{ value: number; title: string[]; example: string }> = [
  { value: 0, title: ['Không', ' lấy số ', '(LẺ)'], example: 'VD: 50kg, 51kg, 52kg...' },
  { value: 1, title: ['Lấy ', '1', ' số ', '(LẺ)'], example: 'VD: 50.0kg, 51.2kg, 52.4kg...' },
  { value: 2, title: ['Lấy ', '2', ' số ', '(LẺ)'], example: 'VD: 50.00kg, 51.22kg, 52.34kg...' },
  { value: 3, title: ['Lấy ', '3', ' số ', '(LẺ)'], example: 'VD: 50.000kg, 51.123kg, 52.345kg...' },
];

const ALERT_ROWS: Array<{ name: SwitchName; title: string; subtitle: string }> = [
  {
    name: 'blAmBaoDu5MaCan',
    title: 'Âm báo đủ 5 mã',
    subtitle: 'Phần mềm sẽ phát âm thanh khi nhập đủ 5 mã cân',
  },
  {
    name: 'blAmBaoChotSo',
    title: 'Âm báo chốt số BLE',
    subtitle: 'Phần mềm sẽ phát âm báo sau mỗi lần chốt số Cân điện tử',
  },
  { name: 'blRungDu5MaCan', title: 'Rung báo đủ 5 mã', subtitle: 'Phần mềm sẽ rung khi nhập đủ 5 mã cân' },
  {
    name: 'blRungChotSo',
    title: 'Rung báo chốt số BLE',
    subtitle: 'Thiết bị sẽ rung sau mỗi lần chốt số Cân điện tử',
  },
];

const ENTRY_ROWS: Array<{ name: SwitchName; title: string; subtitle: string }> = [
  {
    name: 'blNhapMaCanBangTay',
    title: 'Nhập mã cân bằng tay',
    subtitle: 'Chạm vào ô nhập để gõ trọng lượng khi không dùng Cân điện tử Bluetooth',
  },
];

const DISPLAY_ROWS: Array<{ name: SwitchName; title: string; subtitle: string }> = [
  { name: 'blTieuDeTongNhom', title: 'Tiêu đề tổng sản phẩm', subtitle: 'Hiện trọng lượng ở thanh tiều đề' },
  {
    name: 'blTieuDeTongBangTinh',
    title: 'Tiêu đề tổng bảng tính',
    subtitle: 'Hiện khối lượng bảng tính ở thanh tiều đề',
  },
];

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="vz-card vz-settings-card" aria-label={title} style={{ margin: 12, padding: '8px 0' }}>
      <h2 style={{ fontSize: textSize('x3'), fontWeight: 'bold', margin: '4px 16px' }}>{title}</h2>
      {children}
    </section>
  );
}

const SwitchRow = observer(function SwitchRow({
  ctl,
  name,
  title,
  subtitle,
}: {
  ctl: CtlCaiDatKhac;
  name: SwitchName;
  title: string;
  subtitle: string;
}) {
  return (
    <IonItem lines="none">
      {/* Redrawn after a refused write, so the switch shows the value kept. */}
      <IonToggle
        key={ctl.refused}
        checked={ctl[name]}
        onIonChange={(e) => void ctl.setSwitch(name, e.detail.checked)}
        justify="space-between"
      >
        <IonLabel>
          <div style={{ fontSize: textSize('x2'), fontWeight: 'bold' }}>{title}</div>
          <div style={{ fontSize: textSize('x1'), color: '#666', whiteSpace: 'normal' }}>{subtitle}</div>
        </IonLabel>
      </IonToggle>
    </IonItem>
  );
});

/** The trader's lines printed at the top of every household receipt. */
const ReceiptTitle = observer(function ReceiptTitle({ ctl }: { ctl: CtlCaiDatKhac }) {
  const field = {
    fill: 'outline',
    maxlength: MAX_RECEIPT_TITLE,
    style: { fontSize: textSize('x2'), marginTop: 8 },
  } as const;
  return (
    <div style={{ padding: '0 16px 8px' }}>
      <div style={{ fontSize: textSize('x1'), color: '#666' }}>In ở đầu mỗi phiếu cân gửi cho nông dân.</div>
      <IonInput
        {...field}
        label="Tên cơ sở thu mua"
        labelPlacement="floating"
        value={ctl.txtTenCongTy}
        onIonInput={(e) => ctl.setTenCongTy(String(e.detail.value ?? ''))}
      />
      <IonInput
        {...field}
        label="Địa chỉ, số điện thoại"
        labelPlacement="floating"
        value={ctl.txtThongTinCongTy}
        onIonInput={(e) => ctl.setThongTinCongTy(String(e.detail.value ?? ''))}
      />
      <IonButton expand="block" style={{ marginTop: 12 }} onClick={() => void ctl.saveReceiptTitle()}>
        Lưu
      </IonButton>
    </div>
  );
});

export const view_CaiDatKhac = observer(function view_CaiDatKhac(_props: ViewProps) {
  const ctl = useController(() => new CtlCaiDatKhac());
  return (
    <IonPage className="vz-screen">
      <TitleBar className="vz-bar-green" title="CÀI ĐẶT KHÁC" onBack={() => ctl.back()} />
      <IonContent>
        <Card title="CÀI ĐẶT SỔ LẺ">
          <IonList lines="none">
            <IonRadioGroup
              key={ctl.refused}
              value={ctl.intSoLeChon}
              onIonChange={(e) => void ctl.setSoLuongSoLe(Number(e.detail.value))}
            >
              {DECIMAL_ROWS.map((row) => (
                <IonItem
                  key={row.value}
                  // The radio fills the row and is its one target; a tap on the selected
                  // row still reaches this handler and writes the same value again.
                  onClick={() => {
                    if (ctl.intSoLeChon === row.value) void ctl.setSoLuongSoLe(row.value);
                  }}
                >
                  <IonRadio value={row.value} justify="space-between" aria-label={row.title.join('')}>
                    <IonLabel>
                      <div style={{ fontSize: textSize('x2') }}>
                        {row.title.map((part, i) =>
                          i === 0 ? (
                            <b key={part}>{part}</b>
                          ) : /^\d$/.test(part) ? (
                            <b key={part} style={{ color: '#d81b60' }}>
                              {part}
                            </b>
                          ) : (
                            <span key={part}>{part}</span>
                          ),
                        )}
                      </div>
                      <div style={{ fontSize: textSize('x1'), color: '#666' }}>{row.example}</div>
                    </IonLabel>
                  </IonRadio>
                </IonItem>
              ))}
            </IonRadioGroup>
          </IonList>
        </Card>
        <Card title="CÀI ĐẶT THÔNG BÁO">
          {ALERT_ROWS.map((r) => (
            <SwitchRow key={r.name} ctl={ctl} {...r} />
          ))}
        </Card>
        <Card title="CÀI ĐẶT HIỂN THỊ">
          {DISPLAY_ROWS.map((r) => (
            <SwitchRow key={r.name} ctl={ctl} {...r} />
          ))}
        </Card>
        <Card title="CÀI ĐẶT NHẬP MÃ CÂN">
          {ENTRY_ROWS.map((r) => (
            <SwitchRow key={r.name} ctl={ctl} {...r} />
          ))}
        </Card>
        <Card title="THÔNG TIN PHIẾU CÂN">
          <ReceiptTitle ctl={ctl} />
        </Card>
        <Card title="TRỪ ẨM ĐỘ">
          <MoistureSetting />
        </Card>
      </IonContent>
    </IonPage>
  );
});
