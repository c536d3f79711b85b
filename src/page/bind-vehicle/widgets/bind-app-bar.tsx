import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { u } from '../../../common/widgets/design-size';
import { textLanguage } from '../../../core/i18n';
import './bind-app-bar.css';

/** The accessible name of a back arrow; the text tables hold no word for it. */
export function backLabel(): string {
  return textLanguage().startsWith('zh') ? '返回' : 'Back';
}

/** The binding screens' white app bar: a black back arrow and the title centred. */
export function BindAppBar({ title, bold = false, onBack }: { title: string; bold?: boolean; onBack: () => void }) {
  return (
    <IonHeader className="bind-app-bar ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={backLabel()} onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" style={{ color: '#000000' }} />
          </IonButton>
        </IonButtons>
        <IonTitle style={{ fontSize: u(17), fontWeight: bold ? 700 : 500 }}>{title}</IonTitle>
        {/* as wide as the back arrow, so the title sits in the middle */}
        <IonButtons slot="end">
          <span style={{ width: u(48) }} />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
