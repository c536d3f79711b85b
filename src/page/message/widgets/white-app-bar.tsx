import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { u } from '../../../common/widgets/design-size';
import { textLanguage } from '../../../core/i18n';
import './white-app-bar.css';

/** The accessible name of the back arrow; the text tables hold no word for it. */
export function backLabel(): string {
  return textLanguage().startsWith('zh') ? '返回' : 'Back';
}

interface Props {
  title: string;
  onBack: () => void;
  testId?: string;
}

/** A white app bar with the title centred and a back arrow at the start. */
export function WhiteAppBar({ title, onBack, testId }: Props) {
  return (
    <IonHeader className="white-app-bar ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton data-testid={testId ? `${testId}-back` : undefined} aria-label={backLabel()} onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle style={{ fontSize: u(17) }}>{title}</IonTitle>
        {/* keeps the title centred against the back arrow */}
        <IonButtons slot="end">
          <span style={{ width: u(48) }} />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
