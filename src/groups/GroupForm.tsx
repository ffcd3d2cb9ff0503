import { observer } from 'mobx-react-lite';
import { ColorsPage } from '../app/colors';
import { EntryForm, FormPage, useNameFocus } from '../app/ui/FormPage';
import { IonInput, IonRadio, IonRadioGroup } from '../app/ui/formControls';
import { IonItem } from '../app/ui/listControls';
import type { GroupFormController } from './groupForm';
import './screens.css';

const NOTE = '(*) Chú ý:\n     - Tên khách hàng: không được bỏ trống\n     - Điện thoại: có thể bỏ trống';

/** The add and the edit group form: same fields, title and phone helper differ. */
export const GroupForm = observer(function GroupForm({
  ctl,
  title,
  phoneHelper,
  autoFocusName,
}: {
  ctl: GroupFormController;
  title: string;
  phoneHelper: string;
  autoFocusName: boolean;
}) {
  const nameRef = useNameFocus(ctl.focusNameSerial, autoFocusName);
  const save = () => void ctl.save();
  return (
    <FormPage title={title} saving={ctl.saving} onSave={save}>
      <EntryForm note={NOTE} saving={ctl.saving} onSave={save}>
        <div className="vz-form-card">
          <IonInput
            ref={nameRef}
            label="Tên khách hàng"
            labelPlacement="stacked"
            fill="outline"
            placeholder="Nhập tên khách hàng"
            helperText="Yêu cầu phải nhập"
            maxlength={30}
            value={ctl.txtTen}
            onIonInput={(e) => ctl.setTen(String(e.detail.value ?? ''))}
            enterkeyhint="next"
          />
          <IonInput
            label="Điện thoại"
            labelPlacement="stacked"
            fill="outline"
            placeholder="Có thể để trống"
            helperText={phoneHelper}
            maxlength={15}
            inputmode="tel"
            type="tel"
            value={ctl.txtDienThoai}
            onIonInput={(e) => ctl.setDienThoai(String(e.detail.value ?? ''))}
          />
        </div>
        <div className="vz-form-card">
          <div className="vz-kind-title">Phân loại</div>
          <IonRadioGroup value={ctl.kind} onIonChange={(e) => ctl.setKind(Number(e.detail.value))}>
            <div className="vz-kind-row">
              <IonItem lines="none">
                <IonRadio value={0} justify="start" labelPlacement="end" color="danger">
                  <span style={{ color: ColorsPage.color_danger }}>Xuất hàng</span>
                </IonRadio>
              </IonItem>
              <IonItem lines="none">
                <IonRadio value={1} justify="start" labelPlacement="end" color="primary">
                  <span style={{ color: ColorsPage.color_primary_text }}>Nhập hàng</span>
                </IonRadio>
              </IonItem>
            </div>
          </IonRadioGroup>
        </div>
        <div className="vz-form-card">
          <IonInput
            label="Biển số XE"
            labelPlacement="stacked"
            fill="outline"
            placeholder="Có thể để trống"
            helperText="Biển số xe vận chuyển"
            maxlength={15}
            value={ctl.txtBienSo}
            onIonInput={(e) => ctl.setBienSo(String(e.detail.value ?? ''))}
          />
          <IonInput
            label="Địa chỉ"
            labelPlacement="stacked"
            fill="outline"
            placeholder="Có thể để trống"
            helperText="Thông tin địa chỉ"
            maxlength={40}
            value={ctl.txtDiaChi}
            onIonInput={(e) => ctl.setDiaChi(String(e.detail.value ?? ''))}
          />
        </div>
      </EntryForm>
    </FormPage>
  );
});
