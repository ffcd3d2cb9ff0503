import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { afterFirstScreen } from '../shell/firstScreen';
import { startWebApp, updateOffer } from './register';
import './webapp.css';

/** The weighing screen: a sheet is open while it is on display. */
const SHEET_ROUTE = '/ZarAdavoPageV2';

/** "Có phiên bản mới" with "Cập nhật", at the bottom of every screen but an open sheet. */
export const UpdateNotice = observer(function UpdateNotice() {
  const { pathname } = useLocation();
  // The worker's first install fetches every file of the build: not during the start.
  useEffect(() => afterFirstScreen(startWebApp), []);
  useEffect(() => {
    updateOffer.setSheetOpen(pathname === SHEET_ROUTE || pathname.startsWith(`${SHEET_ROUTE}/`));
  }, [pathname]);
  if (!updateOffer.shown) return null;
  return (
    <section className="vz-update" role="status" aria-label="Có phiên bản mới">
      <span className="vz-update-text">Có phiên bản mới</span>
      <IonButton
        size="small"
        color="light"
        disabled={updateOffer.applying}
        onClick={() => void updateOffer.apply()}
      >
        Cập nhật
      </IonButton>
      <IonButton
        size="small"
        fill="clear"
        color="light"
        aria-label="Để sau"
        onClick={() => updateOffer.later()}
      >
        <IonIcon slot="icon-only" icon={close} />
      </IonButton>
    </section>
  );
});
