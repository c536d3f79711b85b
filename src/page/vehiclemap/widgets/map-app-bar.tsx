import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

/** The app bar of the trip screens: a back arrow and a centred title. */
export function MapAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="back" data-testid="app-bar-back" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle className="vmap-centre-title">{title}</IonTitle>
        {/* balances the back arrow, so the title sits in the middle */}
        <IonButtons slot="end">
          <span style={{ display: 'inline-block', width: 48 }} />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
