import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonPage,
  IonPopover,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  arrowBack,
  calendarOutline,
  closeOutline,
  createOutline,
  listOutline,
  peopleOutline,
  personOutline,
  refreshOutline,
  trashOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type MouseEvent, type ReactNode, useRef, useState } from 'react';
import { ColorsPage } from '../app/colors';
import { lib } from '../app/lib';
import { nav } from '../app/nav';
import { useController, type ViewProps } from '../app/route';
import { ConfirmDialog, EmptyHint, ReadingState, StateText, useListScroll } from '../groups/ui';
import type { SheetSummary } from '../storage/records/shapes';
import { CtlBangTinh, sheetMenuEntries, type TongNhom } from './CtlBangTinh';

const MENU_ICONS = [createOutline, trashOutline];

function Row({
  label,
  value,
  unit,
  className,
}: {
  label: string;
  value: string;
  unit: string;
  className?: string;
}) {
  return (
    <div className={`vz-row ${className ?? ''}`}>
      <span>{label}</span>
      <b>{value}</b>
      <span className="vz-unit">{unit}</span>
    </div>
  );
}

function SheetCard({
  s,
  onMenu,
  onOpen,
}: {
  s: SheetSummary;
  onMenu: (e: MouseEvent, s: SheetSummary) => void;
  onOpen: (s: SheetSummary) => void;
}) {
  return (
    <section
      className="vz-card vz-sheet-card"
      data-sheet-id={s.idBangTinh ?? ''}
      aria-label={s.hovaten ?? ''}
    >
      <div className="vz-sheet-head">
        <IonButton
          fill="clear"
          color="medium"
          className="vz-item-menu"
          aria-label={`Menu ${s.hovaten ?? ''}`}
          onClick={(e) => onMenu(e, s)}
        >
          <IonIcon slot="icon-only" icon={listOutline} />
        </IonButton>
        <div className="vz-sheet-titles">
          <div className="vz-sheet-name">
            <IonIcon icon={personOutline} aria-hidden="true" />
            <span className="vz-sheet-name-text">{` ${s.hovaten ?? ''}`}</span>
          </div>
          <div className="vz-sheet-date">
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>{` ${s.ngaytao ?? ''}`}</span>
          </div>
        </div>
        <IonButton className="vz-open-button" color="success" size="small" onClick={() => onOpen(s)}>
          Mở
        </IonButton>
      </div>
      <div className="vz-divider" />
      <div className="vz-sheet-rows">
        <Row
          label="Tr.Lượng:"
          value={lib.numberFormat_v2(s.tongKhoiLuong, false, s.intSoLuongSoLe)}
          unit="KG"
        />
        <Row label="Lần cân:" value={lib.numberFormat(s.tongsobao, true)} unit="Lần" />
        <Row label="Đơn giá:" value={lib.numberFormat(s.giamua, true)} unit="Đ" />
        <Row
          className="vz-amount"
          label="THÀNH TIỀN:"
          value={lib.numberFormat_v2(s.tongThanhTien, true)}
          unit="Đ"
        />
      </div>
    </section>
  );
}

function TotalCard({ t }: { t: TongNhom }) {
  return (
    <section className="vz-card vz-total-card" aria-label="TỔNG CỘNG">
      <div className="vz-total-head">TỔNG CỘNG</div>
      <div className="vz-sheet-rows">
        <Row label="Tr.Lượng:" value={lib.numberFormat_v2(t.intTongKhoiLuongNhom, false, 2)} unit="KG" />
        <Row label="Lần cân:" value={lib.numberFormat(t.intTongSobaoNhom, true)} unit="Lần" />
        <Row
          className="vz-amount"
          label="THÀNH TIỀN:"
          value={lib.numberFormat_v2(t.intTongThanhTienNhom, true)}
          unit="Đ"
        />
      </div>
    </section>
  );
}

/** "/BangTinhPage": the households of one group. */
export const view_BangTinh = observer(function ViewBangTinh(props: ViewProps) {
  const ctl = useController(() => new CtlBangTinh(props.params));
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [openMenu, setOpenMenu] = useState<{ event: Event; s: SheetSummary } | null>(null);
  const data = ctl.futureListBangTinh.current;
  useListScroll(contentRef, ctl.listScroll, data.state === 'done' && data.value.length > 0);

  const onMenu = (e: MouseEvent, s: SheetSummary) => setOpenMenu({ event: e.nativeEvent, s });
  const onOpen = (s: SheetSummary) => ctl.openSheet(s);

  let body: ReactNode;
  if (data.state === 'reading') body = <ReadingState />;
  else if (data.state === 'failed')
    body = (
      <StateText>
        <div>Lỗi đọc dữ liệu, vui lòng bấm nút (Reload Ứng dụng) bên dưới để đọc lại dữ liệu.</div>
        <IonButton className="vz-reload" color="success" onClick={() => void ctl.reloadDatabase()}>
          <IonIcon slot="start" icon={refreshOutline} style={{ fontSize: lib.textSize('x3') }} />
          Reload Ứng dụng
        </IonButton>
      </StateText>
    );
  else if (data.state === 'done' && data.value.length === 0) body = <EmptyHint what="SẢN PHẨM" verb="thêm" />;
  else if (data.state === 'done')
    body = (
      <div className="vz-list">
        {data.value.map((s) => (
          <SheetCard key={`${s.sort}-${s.idBangTinh}`} s={s} onMenu={onMenu} onOpen={onOpen} />
        ))}
        <TotalCard t={ctl.mapTongNhom} />
      </div>
    );
  else body = <StateText>Không tìm thấy dữ liệu bảng tính...</StateText>;

  const deleting = ctl.deleting;
  const lastDeleting = useRef(deleting);
  if (deleting) lastDeleting.current = deleting;

  return (
    <IonPage className="vz-screen">
      <IonHeader>
        <IonToolbar className="vz-bar-green">
          <IonButtons slot="start">
            <IonButton aria-label="Quay lại" onClick={() => nav.back(true)}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <div className="vz-title-two">
              <div className="vz-title-main">
                <IonIcon icon={peopleOutline} aria-hidden="true" />
                <span>{` ${ctl.tenNhomBangTinh}`}</span>
              </div>
              <div className="vz-title-sub">{ctl.txtTieuDeTongNhom}</div>
            </div>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton fill="outline" className="vz-add-button" onClick={() => ctl.addSheet()}>
              <IonIcon slot="start" icon={add} />
              Thêm
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef} className="vz-list-content">
        {body}
      </IonContent>
      <IonPopover
        isOpen={openMenu !== null}
        event={openMenu?.event}
        onDidDismiss={() => setOpenMenu(null)}
        className="vz-item-popover"
      >
        <IonList lines="full">
          {openMenu &&
            sheetMenuEntries(openMenu.s).map((m, i) => (
              <IonItem
                key={m.value}
                button
                detail={false}
                lines={i === 1 ? 'none' : 'full'}
                onClick={() => {
                  const s = openMenu.s;
                  setOpenMenu(null);
                  ctl.onMenuSelected(m.value, s);
                }}
              >
                <IonIcon slot="start" icon={MENU_ICONS[i]} aria-hidden="true" />
                {m.label}
              </IonItem>
            ))}
        </IonList>
      </IonPopover>
      <ConfirmDialog
        isOpen={deleting !== null}
        icon={trashOutline}
        title="XÓA SẢN PHẨM"
        onDismiss={() => ctl.cancelDelete()}
        buttons={
          <>
            <button
              type="button"
              className="vz-dlg-button vz-dlg-danger"
              style={{ background: ColorsPage.color_danger }}
              disabled={ctl.busyDeleting}
              onClick={() => void ctl.xacNhanXoa()}
            >
              <IonIcon icon={trashOutline} aria-hidden="true" />
              XÓA
            </button>
            <button
              type="button"
              className="vz-dlg-button"
              style={{ background: ColorsPage.color_light }}
              onClick={() => ctl.cancelDelete()}
            >
              <IonIcon icon={closeOutline} aria-hidden="true" />
              Thoát
            </button>
          </>
        }
      >
        <div className="vz-center">
          <div>Bạn có muốn</div>
          <div className="vz-big">
            <IonIcon icon={trashOutline} aria-hidden="true" /> XÓA
          </div>
          <div>Sản phẩm:</div>
          <div className="vz-big">({lastDeleting.current?.hovaten ?? ''})</div>
          <div className="vz-pre">
            {'(*) Chú ý: dữ liệu bị XÓA sẽ không thể phục hồi lại.\n- Bạn vẩn muốn XÓA?'}
          </div>
        </div>
      </ConfirmDialog>
    </IonPage>
  );
});
