import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { u } from '../../../common/widgets/design-size';
import { textLanguage } from '../../../core/i18n';
import './setting-app-bar.css';

/** The accessible name of the back arrow; the text tables hold no word for it. */
export function backLabel(): string {
  return textLanguage().startsWith('zh') ? '返回' : 'Back';
}

/** A white app bar with a back arrow and the title centred. */
export function SettingAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <IonHeader className="setting-app-bar ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={backLabel()} onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle style={{ fontSize: u(17) }}>{title}</IonTitle>
        {/* as wide as the back arrow, so the title sits in the middle */}
        <IonButtons slot="end">
          <span style={{ width: u(48) }} />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
