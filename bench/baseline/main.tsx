/*
 * The one-screen baseline of the cold-start bench: the same Vite, React, Ionic and MobX as the
 * app, one IonPage with a header, two inputs and a button, nothing else.
 */
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

const form = makeAutoObservable({ phone: '', code: '' });

const Login = observer(function Login() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Login</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <IonInput label="Phone" value={form.phone} onIonInput={(e) => (form.phone = String(e.detail.value))} />
          <IonInput label="Code" value={form.code} onIonInput={(e) => (form.code = String(e.detail.value))} />
          <IonButton data-testid="login-submit">Log in</IonButton>
        </IonContent>
      </IonPage>
    </IonApp>
  );
});

createRoot(document.getElementById('root')!).render(<Login />);
