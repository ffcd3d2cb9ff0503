import { IonButton, IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { LINK_KIND_LABEL } from './headSettings';
import type { SerialHeadSearch } from './serialHeadSearch';

/** "Cân Bluetooth Classic / USB": heads on serial links, with their link kind. */
export const SerialHeads = observer(function SerialHeads({ search }: { search: SerialHeadSearch }) {
  if (!search.available) return null;
  return (
    <section className="vz-ble-serial" aria-label="Cân Bluetooth Classic / USB">
      <div className="vz-ble-head" style={{ fontSize: 16 }}>
        Cân Bluetooth Classic / USB
        <IonButton disabled={search.searching} onClick={() => void search.search()}>
          <IonIcon slot="start" icon={searchOutline} />
          {search.searching ? 'Đang tìm...' : 'Tìm cân'}
        </IonButton>
      </div>
      {search.found.map((d) => (
        <div className="vz-ble-row" key={`${d.kind}|${d.id}`} data-device-id={d.id}>
          <div className="vz-ble-row-text">
            <div className="vz-ble-name" style={{ fontSize: 16 }}>
              {d.name || '(không có tên)'}
            </div>
            <div className="vz-ble-address" style={{ fontSize: 14 }}>
              {d.id} · <span data-link-kind={d.linkKind}>{LINK_KIND_LABEL[d.linkKind]}</span>
            </div>
          </div>
          <IonButton fill="outline" onClick={() => void search.choose(d)}>
            Kết nối
          </IonButton>
        </div>
      ))}
    </section>
  );
});
