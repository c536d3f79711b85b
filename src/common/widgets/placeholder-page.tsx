/*
 * Draws a bare Ionic page with a back button and the current route's name, read from the route
 * context, as both title and body.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar, IonButtons, IonButton } from '@ionic/react';
import { useRouteEntry } from './route-context';
import { navigation } from '../../core/navigator';

/** Stands for a screen that is not built yet: it names its route. */
export function PlaceholderPage() {
  // Throws when no route context surrounds the page, so it can be rendered only inside the page
  // stack.
  const entry = useRouteEntry();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => navigation.back()}>‹</IonButton>
          </IonButtons>
          <IonTitle>{entry.name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="placeholder-route">{entry.name}</p>
      </IonContent>
    </IonPage>
  );
}
