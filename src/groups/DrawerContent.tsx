/** The group list's drawer: the app's name and support line, and the ways to the other screens. */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import {
  archiveOutline,
  bluetoothOutline,
  callOutline,
  constructOutline,
  gitCompareOutline,
  helpBuoyOutline,
  informationCircleOutline,
  scaleOutline,
  settingsOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { ColorsPage } from '../app/colors';
import { IonItem, IonList } from '../app/ui/listControls';
import { NextTask } from '../app/ui/staged';
import { globals } from '../core/globals';
import { buildSettings } from '../core/settings';
import { type CtlNhom, DRAWER_ROUTES } from './CtlNhom';

/**
 * Reads the scale mode during render, so the observer wrapper can redraw the Bluetooth row's state
 * when it changes. The head, the support box and the Bluetooth row belong to the first build. The
 * inner `NextTask` is a child of the outer one, so the last list can't mount before the middle
 * one's turn; placed side by side, both could be built together. The support button may discard
 * its promise because `callSupport` catches a failed call and shows a notice itself. "Thoát" just
 * closes the drawer and opens no route.
 */
export const DrawerContent = observer(function DrawerContent({ ctl }: { ctl: CtlNhom }) {
  // Takes the route while rendering and returns the click handler, so `go(DRAWER_ROUTES.truBi)`
  // navigates nowhere until the row is tapped; calling `openFromDrawer` straight in the JSX would
  // push a route on every render. A tap then closes the drawer first and pushes "/TriBiBao"
  // second. Rows should go through this helper rather than push on their own, or the drawer would
  // still be marked open when the user comes back to the list. Routes come from `DRAWER_ROUTES`,
  // so a changed path needs no edit here.
  const go = (route: string) => () => ctl.openFromDrawer(route);
  return (
    <IonContent className="vz-drawer-content">
      <div className="vz-drawer-head" style={{ background: ColorsPage.color_title_band }}>
        <div>
          <div className="vz-drawer-app">Cân Vezera</div>
          <div className="vz-drawer-version">{globals.appVersion}</div>
        </div>
        <IonButton fill="outline" color="light" size="small" onClick={() => ctl.setDrawerOpen(false)}>
          Thoát
        </IonButton>
      </div>
      <button type="button" className="vz-drawer-box vz-drawer-logo" onClick={() => void ctl.callSupport()}>
        <span className="vz-logo" aria-hidden="true">
          <IonIcon icon={scaleOutline} />
        </span>
        <span>
          <b> CÂN VEZERA</b>
          <br />
          <span className="vz-drawer-phone">
            <IonIcon icon={callOutline} aria-hidden="true" /> {buildSettings.supportPhone}
          </span>
        </span>
      </button>
      <IonList className="vz-drawer-box" lines="none">
        <IonItem button detail={false} onClick={go(DRAWER_ROUTES.ketNoiBluetooth)}>
          <IonIcon slot="start" icon={bluetoothOutline} aria-hidden="true" />
          <span className="vz-drawer-label">Kết nối Bluetooth</span>
          {/* A state, not a control: the row opens the Bluetooth screen. */}
          <span
            slot="end"
            className={`vz-drawer-state ${ctl.scaleMode ? 'on' : 'off'}`}
            data-testid="scale-state"
          >
            {ctl.scaleMode ? 'Đang bật' : 'Đang tắt'}
          </span>
        </IonItem>
      </IonList>
      {/* Built a part a task, so that the build behind the list's first screen is no long task. */}
      <NextTask>
        <IonList className="vz-drawer-box" lines="full">
          <IonItem button detail={false} onClick={go(DRAWER_ROUTES.truBi)}>
            <IonIcon slot="start" icon={constructOutline} aria-hidden="true" />
            Trừ bì
          </IonItem>
          <IonItem button detail={false} onClick={go(DRAWER_ROUTES.tuDongKhopSo)}>
            <IonIcon slot="start" icon={gitCompareOutline} aria-hidden="true" />
            Tự động khớp số
          </IonItem>
          <IonItem button detail={false} onClick={go(DRAWER_ROUTES.caiDatKhac)} lines="none">
            <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
            Cài đặt khác
          </IonItem>
        </IonList>
        <NextTask>
          <IonList className="vz-drawer-box" lines="full">
            <IonItem button detail={false} onClick={go(DRAWER_ROUTES.khoiPhuc)}>
              <IonIcon slot="start" icon={archiveOutline} aria-hidden="true" />
              Khôi phục dữ liệu
            </IonItem>
            <IonItem button detail={false} onClick={go(DRAWER_ROUTES.baoLoi)}>
              <IonIcon slot="start" icon={helpBuoyOutline} aria-hidden="true" />
              Yêu cầu trợ giúp
            </IonItem>
            <IonItem button detail={false} onClick={go(DRAWER_ROUTES.thongTinPhanMem)} lines="none">
              <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
              Thông tin phần mềm
            </IonItem>
          </IonList>
        </NextTask>
      </NextTask>
    </IonContent>
  );
});
