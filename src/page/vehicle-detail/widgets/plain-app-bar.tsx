import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { u } from '../../../common/widgets/design-size';
import './plain-app-bar.css';

interface Props {
  /** Centred; none for a bar with only the back button. */
  title?: string;
  /** The bar's colour (the screen's background, white by default). */
  background?: string;
  bold?: boolean;
  onBack: () => void;
}

/** A light app bar with a black back arrow and an optional centred title. */
export function PlainAppBar({ title, background = '#ffffff', bold = false, onBack }: Props) {
  return (
    <IonHeader className="plain-app-bar ion-no-border">
      <IonToolbar style={{ '--background': background, '--color': '#000000' } as CSSProperties}>
        <IonButtons slot="start">
          <IonButton data-testid="app-bar-back" aria-label="back" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" style={{ color: '#000000' }} />
          </IonButton>
        </IonButtons>
        {title !== undefined && (
          <IonTitle className="plain-app-bar-title" style={{ fontSize: u(17), fontWeight: bold ? 700 : 500 }}>
            {title}
          </IonTitle>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
