import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { textSize } from '../app/lib';
import { IonInput } from '../app/ui/formControls';
import { moistureStdNow, saveMoistureStd } from './moistureStd';

/** "Ẩm độ chuẩn": offered to a sheet when the trader turns its moisture deduction on. */
export function MoistureSetting() {
  const [text, setText] = useState(() => String(moistureStdNow()));
  return (
    <div style={{ padding: '0 16px 8px' }}>
      <div style={{ fontSize: textSize('x1'), color: '#666' }}>
        TL quy đổi = TL × (100 − ẩm độ) / (100 − ẩm độ chuẩn). Mỗi bảng tính giữ ẩm độ chuẩn của mình.
      </div>
      <IonInput
        fill="outline"
        inputmode="decimal"
        maxlength={5}
        style={{ fontSize: textSize('x2'), marginTop: 8 }}
        label="Ẩm độ chuẩn (%)"
        labelPlacement="floating"
        value={text}
        onIonInput={(e) => setText(String(e.detail.value ?? ''))}
      />
      <IonButton expand="block" style={{ marginTop: 12 }} onClick={() => void saveMoistureStd(text)}>
        Lưu ẩm độ chuẩn
      </IonButton>
    </div>
  );
}
