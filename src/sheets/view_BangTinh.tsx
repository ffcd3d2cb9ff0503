import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  add,
  calendarOutline,
  closeOutline,
  createOutline,
  listOutline,
  peopleOutline,
  personOutline,
  receiptOutline,
  refreshOutline,
  trashOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type MouseEvent, type ReactNode, useRef } from 'react';
import { ColorsPage } from '../app/colors';
import { lib } from '../app/lib';
import { useController, type ViewProps } from '../app/route';
import { TitleBar } from '../app/ui/TitleBar';
import type { SheetSummary } from '../core/shapes';
import { ReceiptChooser } from '../export/ReceiptChooser';
import { ItemMenu, useItemMenu } from '../groups/ItemMenu';
import {
  AmountRow,
  CardRow,
  DeleteQuestionDialog,
  EmptyHint,
  ReadingState,
  StateText,
  useListScroll,
  WeightCountRows,
} from '../groups/ui';
import { CtlBangTinh, sheetMenuEntries, type TongNhom } from './CtlBangTinh';
import { OwedRow } from './OwedRow';

const MENU_ICONS = [createOutline, receiptOutline, trashOutline];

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
        <WeightCountRows
          className="vz-row"
          labels={['Tr.Lượng:', 'Lần cân:']}
          weight={s.tongKhoiLuong}
          decimals={s.intSoLuongSoLe}
          count={s.tongsobao}
        />
        <CardRow className="vz-row" label="Đơn giá:" value={lib.numberFormat(s.giamua, true)} unit="Đ" />
        <AmountRow amount={s.tongThanhTien} />
        <OwedRow owed={s.tiennolai} />
      </div>
    </section>
  );
}

/** A sheet whose box cannot be read: its name and a way to delete it, nothing to open. */
function DamagedSheetCard({ s, onDelete }: { s: SheetSummary; onDelete: (s: SheetSummary) => void }) {
  return (
    <section
      className="vz-card vz-sheet-card vz-sheet-damaged"
      data-sheet-id={s.idBangTinh ?? ''}
      aria-label={s.hovaten ?? ''}
    >
      <div className="vz-sheet-head">
        <div className="vz-sheet-titles">
          <div className="vz-sheet-name">
            <IonIcon icon={personOutline} aria-hidden="true" />
            <span className="vz-sheet-name-text">{` ${s.hovaten ?? ''}`}</span>
          </div>
        </div>
        <IonButton color="danger" size="small" fill="outline" onClick={() => onDelete(s)}>
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          XÓA
        </IonButton>
      </div>
      <div className="vz-divider" />
      <div className="vz-sheet-rows">
        <div className="vz-row" style={{ color: ColorsPage.color_danger }}>
          Dữ liệu bị hỏng, không đọc được.
        </div>
      </div>
    </section>
  );
}

function TotalCard({ t }: { t: TongNhom }) {
  return (
    <section className="vz-card vz-total-card" aria-label="TỔNG CỘNG">
      <div className="vz-total-head">TỔNG CỘNG</div>
      <div className="vz-sheet-rows">
        <WeightCountRows
          className="vz-row"
          labels={['Tr.Lượng:', 'Lần cân:']}
          weight={t.intTongKhoiLuongNhom}
          decimals={2}
          count={t.intTongSobaoNhom}
        />
        <AmountRow amount={t.intTongThanhTienNhom} />
        <OwedRow owed={t.intTongNoLai} label="CÒN NỢ:" />
      </div>
    </section>
  );
}

/** "/BangTinhPage": the households of one group. */
export const view_BangTinh = observer(function ViewBangTinh(props: ViewProps) {
  const ctl = useController(() => new CtlBangTinh(props.params));
  const contentRef = useRef<HTMLIonContentElement>(null);
  const itemMenu = useItemMenu<SheetSummary>();
  const data = ctl.futureListBangTinh.current;
  useListScroll(contentRef, ctl.listScroll, data.state === 'done' && data.value.length > 0);

  const onMenu = itemMenu.show;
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
        {data.value.map((s) =>
          s.damaged ? (
            <DamagedSheetCard
              key={`${s.sort}-${s.idBangTinh}`}
              s={s}
              onDelete={(d) => ctl.xoaBangTinh(d.idBangTinh ?? '', d.hovaten ?? '')}
            />
          ) : (
            <SheetCard key={`${s.sort}-${s.idBangTinh}`} s={s} onMenu={onMenu} onOpen={onOpen} />
          ),
        )}
        <TotalCard t={ctl.mapTongNhom} />
      </div>
    );
  else body = <StateText>Không tìm thấy dữ liệu bảng tính...</StateText>;

  return (
    <IonPage className="vz-screen">
      <TitleBar
        className="vz-bar-green"
        title={
          <div className="vz-title-two">
            <div className="vz-title-main">
              <IonIcon icon={peopleOutline} aria-hidden="true" />
              <span>{` ${ctl.tenNhomBangTinh}`}</span>
            </div>
            <div className="vz-title-sub">{ctl.txtTieuDeTongNhom}</div>
          </div>
        }
        end={
          <IonButton fill="outline" className="vz-add-button" onClick={() => ctl.addSheet()}>
            <IonIcon slot="start" icon={add} />
            Thêm
          </IonButton>
        }
      />
      <IonContent ref={contentRef} className="vz-list-content">
        {body}
      </IonContent>
      <ItemMenu
        menu={itemMenu}
        entries={sheetMenuEntries}
        icons={MENU_ICONS}
        onChoose={(value, s) => ctl.onMenuSelected(value, s)}
      />
      <ReceiptChooser choice={ctl.receipt} />
      <DeleteQuestionDialog
        question={ctl.question}
        title="XÓA SẢN PHẨM"
        confirm={
          <>
            <IonIcon icon={trashOutline} aria-hidden="true" />
            XÓA
          </>
        }
        dismiss={
          <>
            <IonIcon icon={closeOutline} aria-hidden="true" />
            Thoát
          </>
        }
        onConfirm={() => void ctl.xacNhanXoa()}
      >
        {(shown) => (
          <div className="vz-center">
            <div>Bạn có muốn</div>
            <div className="vz-big">
              <IonIcon icon={trashOutline} aria-hidden="true" /> XÓA
            </div>
            <div>Sản phẩm:</div>
            <div className="vz-big">({shown?.hovaten ?? ''})</div>
            <div className="vz-pre">
              {
                '(*) Chú ý: dữ liệu bị XÓA vẫn lấy lại được ở "Khôi phục dữ liệu" cho đến khi bấm "Xóa hẳn" ở đó.\n- Bạn vẩn muốn XÓA?'
              }
            </div>
          </div>
        )}
      </DeleteQuestionDialog>
    </IonPage>
  );
});
