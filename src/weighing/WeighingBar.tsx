import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { nav } from '../app/nav';

/** The weighing screens' top bar: the back button, the title and the buttons at the end. */
export function WeighingBar({ title, end }: { title: ReactNode; end: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar className="vz-w-bar">
        <IonButtons slot="start">
          <IonButton aria-label="Quay lại" onClick={() => nav.back(true)}>
            <IonIcon slot="icon-only" icon={backspaceOutline} />
          </IonButton>
        </IonButtons>
        {title}
        <IonButtons slot="end">{end}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
