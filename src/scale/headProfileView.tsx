/*
 * Shows a saved head's link kind and frame style, and lets the trader change the style by hand or
 * by listening to the head. Both components observe one HeadProfileChoice and hold no state of
 * their own. Picking a style calls choose(); for "auto" that ends in a filled candidates list,
 * which opens the dialog, and confirm() there saves the pick. The select shows what the device
 * record holds, so a new style appears once a changed record is passed in.
 */
import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { nav } from '../app/nav';
import { IonModal } from '../app/ui/overlays';
import type { DeviceRecord } from './deviceStore';
import type { HeadProfileChoice } from './headProfileChoice';
import { headSettingsOf, LINK_KIND_LABEL } from './headSettings';
import { PROFILES, profileLabel } from './profiles/table';
import { PROFILE_IDS, type ProfileId } from './profiles/types';

/** A saved head's link kind and the frame style it speaks. */
export const HeadProfileSelect = observer(function HeadProfileSelect({
  choice,
  device,
}: {
  choice: HeadProfileChoice;
  device: DeviceRecord;
}) {
  const s = headSettingsOf(device);
  const id = String(device.id ?? '');
  // detect() keeps the id in this same String(id ?? '') form, so the comparison holds. The status
  // text belongs to this row alone, while the select is disabled on every row, because detect()
  // returns at once when another head is being listened to.
  const listening = choice.listeningTo === id;
  return (
    <div className="vz-ble-kind" style={{ fontSize: 14 }}>
      <span className="vz-ble-link" data-link-kind={s.linkKind}>
        {LINK_KIND_LABEL[s.linkKind]}
      </span>
      <select
        aria-label="Kiểu dữ liệu cân"
        value={s.profile}
        disabled={choice.listeningTo !== null}
        onChange={(e) => void choice.choose(device, e.target.value as ProfileId)}
      >
        {PROFILE_IDS.map((p) => (
          <option key={p} value={p}>
            {profileLabel(p)}
          </option>
        ))}
      </select>
      {listening && <span role="status">Đang nghe cân...</span>}
      <IonButton fill="outline" onClick={() => nav.push('/KiemTraCan', { id })}>
        Kiểm tra cân
      </IonButton>
    </div>
  );
});

/** What "Tự nhận dạng" found: the trader picks the style whose weight matches the head's display. */
export const ProfileCandidatesDialog = observer(function ProfileCandidatesDialog({
  choice,
}: {
  choice: HeadProfileChoice;
}) {
  // The list alone decides whether the dialog is open: confirm() and dismiss() both empty it,
  // which closes the modal. onDidDismiss then calls dismiss() once more, which changes nothing on
  // an empty list.
  const open = choice.candidates.length > 0;
  return (
    <IonModal
      className="vz-ble-dialog"
      isOpen={open}
      backdropDismiss={false}
      onDidDismiss={() => choice.dismiss()}
    >
      <div role="alertdialog" aria-modal="true" aria-label="Kiểu dữ liệu cân" className="vz-ble-dialog-box">
        <div className="vz-ble-dialog-title" style={{ fontSize: 16 }}>
          Kiểu dữ liệu cân
        </div>
        <div className="vz-ble-dialog-body" style={{ fontSize: 14 }}>
          Chọn kiểu có khối lượng giống số trên màn hình cân:
        </div>
        {choice.candidates.map((c) => (
          <IonButton
            key={c.profile}
            expand="block"
            fill="outline"
            onClick={() => void choice.confirm(c.profile)}
          >
            {PROFILES.find((p) => p.id === c.profile)?.label ?? c.profile}
            {c.last?.value != null ? ` · ${c.last.value} kg` : ''}
          </IonButton>
        ))}
        <div className="vz-ble-dialog-buttons">
          <IonButton fill="clear" onClick={() => choice.dismiss()}>
            Hủy
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
});
