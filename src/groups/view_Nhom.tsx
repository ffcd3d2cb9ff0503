import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import {
  add,
  arrowBackCircleOutline,
  bagHandleOutline,
  calendarOutline,
  callOutline,
  createOutline,
  ellipsisVertical,
  homeOutline,
  mailOutline,
  menu,
  pricetagOutline,
  scaleOutline,
  shareSocialOutline,
  ticketOutline,
  trashOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { ColorsPage } from '../app/colors';
import { lib } from '../app/lib';
import { useController, type ViewProps } from '../app/route';
import { lazyView } from '../app/shell/views';
import { DeferredMenu } from '../app/ui/DeferredMenu';
import { useLoaded, useWhileOpen } from '../app/ui/onDemand';
import { NextTask, useNextTask } from '../app/ui/staged';
import type { GroupRecord } from '../core/shapes';
import type { EmailDialogController } from '../export/emailDialogState';
import { CtlNhom, dayTotals, deleteGroupMessage, groupMenuEntries } from './CtlNhom';
import { DaySlot, dayCardStyle, eagerDays, useDayMeasure, useDayObserver } from './daySlots';
import { GroupMoney } from './GroupMoney';
import { Glyph } from './glyph';
import { ItemMenu, useItemMenu } from './ItemMenu';
import './groupList.css';
import {
  DeleteQuestionDialog,
  EmptyHint,
  InfoLine,
  ReadingState,
  StateText,
  useListScroll,
  WeightCountRows,
} from './ui';

const MENU_ICONS = [createOutline, shareSocialOutline, mailOutline, trashOutline];

// The e-mail dialog and its text field are a chunk of their own, fetched at the first " Email".
const emailDialog = lazyView(() => import('../export/EmailDialog').then((m) => m.EmailDialog));

/** The e-mail dialog, mounted from its opening until it has closed. */
const EmailDialogWhenOpen = observer(function EmailDialogWhenOpen({ ctl }: { ctl: EmailDialogController }) {
  const { mounted, gone } = useWhileOpen(ctl.isOpen);
  const Dialog = useLoaded(emailDialog, mounted, () => {
    gone();
    ctl.close();
    lib.snackbarBottom('Lỗi', 'Không mở được màn hình, vui lòng thử lại!');
  });
  return mounted && Dialog ? <Dialog ctl={ctl} onGone={gone} /> : null;
});

const GroupItem = function GroupItem({
  g,
  onMenu,
  onOpen,
}: {
  g: GroupRecord;
  onMenu: (e: MouseEvent, g: GroupRecord) => void;
  onOpen: (g: GroupRecord) => void;
}) {
  const xuat = g.trangThaiXuatNhap === 0;
  // Plain elements: the list holds up to 700 of these, and Ionic's buttons and icons each
  // build a component with a shadow tree.
  return (
    <div className="vz-group-item" data-group-id={g.idNhom}>
      <button
        type="button"
        className="vz-item-menu vz-tap"
        aria-label={`Menu ${g.tenNhom}`}
        onClick={(e) => onMenu(e, g)}
      >
        <Glyph icon={ellipsisVertical} />
      </button>
      <div className="vz-group-body">
        <div className="vz-group-title">({g.tenNhom})</div>
        <div className="vz-divider" />
        {xuat ? (
          <InfoLine icon={arrowBackCircleOutline} color={ColorsPage.color_danger}>
            <b> [ XUẤT ]</b>
          </InfoLine>
        ) : (
          <InfoLine icon={pricetagOutline} color={ColorsPage.color_primary_text}>
            <b>[ NHẬP ]</b>
          </InfoLine>
        )}
        <InfoLine icon={scaleOutline}>
          {' : '}
          {lib.numberFormat_v2(g.tongKhoiLuongNhom ?? 0, false, 2)}
          {' KG'}
        </InfoLine>
        <InfoLine icon={bagHandleOutline}>
          {' : '}
          {lib.numberFormat(g.tongSoBaoNhom ?? 0, true)}
          {' Lần'}
        </InfoLine>
        <GroupMoney g={g} />
        <InfoLine icon={callOutline}>
          {' : '}
          {g.soDienThoai}
        </InfoLine>
        <InfoLine icon={ticketOutline}>
          {' : '}
          {g.bienSoXeGhe}
        </InfoLine>
        <InfoLine icon={homeOutline}>
          {' : '}
          {g.diaChi}
        </InfoLine>
      </div>
      <button type="button" className="vz-open-button vz-tap" onClick={() => onOpen(g)}>
        <span className="vz-open-face">Mở</span>
      </button>
    </div>
  );
};

function DayCard({
  day,
  onMenu,
  onOpen,
}: {
  day: GroupRecord[];
  onMenu: (e: MouseEvent, g: GroupRecord) => void;
  onOpen: (g: GroupRecord) => void;
}) {
  const totals = dayTotals(day);
  const ref = useRef<HTMLElement>(null);
  useDayMeasure(ref, ':scope > .vz-day-entry');
  return (
    <section
      ref={ref}
      className="vz-card vz-day-card"
      style={dayCardStyle(day.length)}
      aria-label={`Ngày ${day[0]?.ngayTao ?? ''}`}
    >
      <header className="vz-day-head">
        <Glyph icon={calendarOutline} />
        <span className="vz-day-title">Ngày {day[0]?.ngayTao}</span>
        <span className="vz-day-count">({day.length})</span>
      </header>
      {day.map((g, i) => (
        <div key={g.idNhom} className="vz-day-entry">
          {i > 0 && <div className="vz-divider" />}
          <GroupItem g={g} onMenu={onMenu} onOpen={onOpen} />
        </div>
      ))}
      <div className="vz-totals">
        <WeightCountRows
          className="vz-total-line"
          labels={['Tổng TL:', 'T.Lần Cân:']}
          weight={totals.tongKhoiLuong}
          decimals={2}
          count={totals.tongSoBao}
        />
      </div>
    </section>
  );
}

// The drawer's content, with its list, check box and icons, is a chunk of its own: built
// only once the list has come in (or the drawer opens), it needs no start-up code.
const drawerContent = lazyView(() => import('./DrawerContent').then((m) => m.DrawerContent));

function DrawerBody({ ctl }: { ctl: CtlNhom }) {
  const Content = useLoaded(drawerContent, true, () => {
    ctl.setDrawerOpen(false);
    lib.snackbarBottom('Lỗi', 'Không mở được màn hình, vui lòng thử lại!');
  });
  return Content ? <Content ctl={ctl} /> : null;
}

const Drawer = observer(function Drawer({ ctl }: { ctl: CtlNhom }) {
  // The list stays mounted below other screens: an edge swipe there must not open this drawer.
  const [onTop, setOnTop] = useState(true);
  useIonViewWillEnter(() => setOnTop(true));
  useIonViewWillLeave(() => {
    setOnTop(false);
    ctl.setDrawerOpen(false);
  });
  return (
    <DeferredMenu
      wantOpen={ctl.drawerOpen}
      contentId="vz-nhom-main"
      menuId="vz-nhom-drawer"
      type="overlay"
      swipeGesture={onTop}
      className="vz-drawer"
      onIonDidOpen={() => ctl.setDrawerOpen(true)}
      onIonDidClose={() => ctl.setDrawerOpen(false)}
    >
      <DrawerBody ctl={ctl} />
    </DeferredMenu>
  );
});

/** The list under the title bar, with its scroll position and the share anchor. */
const GroupListContent = observer(function GroupListContent({
  ctl,
  onMenu,
}: {
  ctl: CtlNhom;
  onMenu: (e: MouseEvent, g: GroupRecord) => void;
}) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const data = ctl.listData.current;
  const days = data.state === 'done' ? data.value.filter((d) => d.length > 0) : [];
  // A saved position is scrolled to once the whole list is there.
  useListScroll(contentRef, ctl.listScroll, data.state === 'done' && !data.partial && days.length > 0);
  useEffect(() => {
    ctl.shareAnchor = () => {
      const r = contentRef.current?.getBoundingClientRect();
      return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : undefined;
    };
  }, [ctl]);

  const observeDay = useDayObserver(contentRef);
  const eager = eagerDays(days.map((d) => d.length));
  const onOpen = (g: GroupRecord) => ctl.openGroup(g.idNhom, g.tenNhom);

  let body: ReactNode;
  if (data.state === 'reading') body = <ReadingState />;
  else if (data.state === 'failed')
    body = (
      <StateText className="vz-error">
        <span style={{ color: ColorsPage.color_danger }}>Lỗi đọc dữ liệu!</span>
      </StateText>
    );
  else if (data.state === 'done' && days.length === 0) body = <EmptyHint what="KHÁCH HÀNG" verb="tạo " />;
  else if (data.state === 'done')
    body = (
      <div className="vz-list">
        {days.map((day, i) => (
          <DaySlot key={day[0].groupDate} count={day.length} eager={i < eager} observe={observeDay}>
            {() => <DayCard day={day} onMenu={onMenu} onOpen={onOpen} />}
          </DaySlot>
        ))}
        {data.partial && <ReadingState />}
      </div>
    );
  else body = <StateText>Không tìm thấy dữ liệu bảng tính...</StateText>;

  return (
    <IonContent ref={contentRef} className="vz-list-content">
      {body}
    </IonContent>
  );
});

/**
 * "/home": the customer groups by day. The first screen of every start: the title bar
 * comes first, its buttons a task later and the list a task after them (`useNextTask`).
 */
export const view_Nhom = observer(function ViewNhom(_props: ViewProps) {
  const ctl = useController(() => new CtlNhom());
  const itemMenu = useItemMenu<GroupRecord>();
  const later = useNextTask();

  return (
    <IonPage className="vz-screen">
      <Drawer ctl={ctl} />
      <div className="ion-page" id="vz-nhom-main">
        <IonHeader>
          <IonToolbar className="vz-bar-green">
            {later && (
              <IonButtons slot="start">
                <IonButton aria-label="Menu" onClick={() => ctl.setDrawerOpen(true)}>
                  <IonIcon slot="icon-only" icon={menu} />
                </IonButton>
              </IonButtons>
            )}
            <IonTitle>KHÁCH HÀNG</IonTitle>
            {later && (
              <IonButtons slot="end">
                <IonButton onClick={() => ctl.addGroup()}>
                  <IonIcon slot="start" icon={add} />
                  Thêm
                </IonButton>
              </IonButtons>
            )}
          </IonToolbar>
        </IonHeader>
        {later && (
          <NextTask>
            <GroupListContent ctl={ctl} onMenu={itemMenu.show} />
          </NextTask>
        )}
      </div>
      <ItemMenu
        menu={itemMenu}
        entries={groupMenuEntries}
        icons={MENU_ICONS}
        onChoose={(value) => ctl.onMenuSelected(value)}
      />
      <EmailDialogWhenOpen ctl={ctl.emailDialog} />
      <DeleteQuestionDialog
        question={ctl.question}
        title=" Xóa dữ liệu"
        confirm="Xóa"
        dismiss="Đóng"
        onConfirm={() => void ctl.xacNhanXoa()}
      >
        {(shown) => <div className="vz-pre">{deleteGroupMessage(shown?.name ?? '')}</div>}
      </DeleteQuestionDialog>
    </IonPage>
  );
});
