import { IonButton, IonIcon } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { IonActionSheet } from '../app/ui/overlays';
import { PrintDialogView } from '../print/PrintDialogView';
import { ReceiptChoice, type ReceiptTarget } from './receiptFlow';

/** The choice between the receipt's image (for chat apps), its PDF and a thermal printer; then the printing. */
export const ReceiptChooser = observer(function ReceiptChooser({ choice }: { choice: ReceiptChoice }) {
  return (
    <>
      <IonActionSheet
        isOpen={choice.isOpen}
        header={`Phiếu cân: ${choice.target?.household ?? ''}`}
        buttons={[
          { text: 'Ảnh phiếu cân (gửi Zalo, tin nhắn)', handler: () => choice.pick('png') },
          { text: 'Phiếu cân PDF (để in)', handler: () => choice.pick('pdf') },
          { text: 'In phiếu (máy in nhiệt)', handler: () => choice.pick('print') },
          { text: 'Thoát', role: 'cancel' },
        ]}
        onDidDismiss={() => void choice.dismissed()}
      />
      <PrintDialogView d={choice.printing} />
    </>
  );
});

/** "Phiếu cân" on the result card: the receipt of the sheet being weighed. */
export function ReceiptButton({ target }: { target: ReceiptTarget }) {
  const [choice] = useState(() => new ReceiptChoice());
  return (
    <>
      <IonButton
        expand="block"
        color="success"
        className="vz-receipt-button"
        onClick={() => choice.open(target)}
      >
        <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
        Phiếu cân
      </IonButton>
      <ReceiptChooser choice={choice} />
    </>
  );
}
