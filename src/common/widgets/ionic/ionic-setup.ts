import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

// back is ours (navigator), not Ionic's, so one press does one thing
setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
// the frame drew its <ion-app> before Ionic was loaded; defining it now upgrades it in place
defineIonApp();

/** Loaded with the first screen that draws Ionic components: importing this module sets Ionic up. */
export const ionicReady = true;
