import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { nav } from '../nav';

/** The "Quay lại" arrow at the start of a title bar; by default it leaves this screen. */
export function BackButton({
  onBack = () => nav.back(true),
  style,
  iconStyle,
}: {
  onBack?: () => void;
  style?: CSSProperties;
  iconStyle?: CSSProperties;
}) {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Quay lại" onClick={() => onBack()} style={style}>
        <IonIcon slot="icon-only" icon={arrowBack} style={iconStyle} />
      </IonButton>
    </IonButtons>
  );
}

/**
 * The title bar of a screen below the group list: back arrow, title and optional
 * buttons at the end. `className` or `color` picks the bar's colour.
 */
export function TitleBar({
  title,
  className,
  color,
  titleStyle,
  onBack,
  end,
}: {
  title: ReactNode;
  className?: string;
  color?: string;
  titleStyle?: CSSProperties;
  onBack?: () => void;
  end?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar className={className} color={color}>
        <BackButton onBack={onBack} />
        <IonTitle style={titleStyle}>{title}</IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
