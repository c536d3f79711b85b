/*
 * Builds the set of ports the app runs on in a browser. Each call creates new adapters, while the
 * dialogs and the BLE central come from the caller and are passed on as they are. The map view is
 * chosen from the build settings, and the map SDK start goes to a logging adapter. The update
 * adapter's origin list holds the page's own origin in demo mode and is empty in any other.
 */
import type { DialogsPort } from '../core/dialogs';
import { WebAppShell } from './app-shell/web';
import { LoggingMapSdkInit } from './map-sdk/logging';
import type { AppPorts } from './ports';
import { WebAppLauncher } from './app-launcher/web';
import { WebPreferences } from './preferences/web';
import { WebSecureStorage } from './secure-storage/web';
import { WebLoginHint } from './login-hint/web';
import { WebPermissions } from './permissions/web';
import { WebHttp } from './http/web';
import { WebImagePicker } from './image-picker/web';
import { WebBarcodeScanner } from './barcode-scanner/web';
import type { BleCentral } from './ble/port';
import { buildSettings } from '../config/env';
import { mapViewFor } from './map-view/choose';
import { WebLocation } from './location/web';
import { WebPackageInfo } from './package-info/web';
import { WebAppCache } from './cache/web';
import { WebAppUpdate } from './app-update/web';

/** The browser's adapters, shared by the web build and the demo, around the build's BLE central. */
export function browserPorts(dialogs: DialogsPort, onExit: () => void, ble: BleCentral): AppPorts {
  // Created ahead of the other ports because the exit callback has to be registered on the same
  // shell instance that the result carries.
  const shell = new WebAppShell();
  shell.whenExited(onExit);
  return {
    shell,
    mapSdk: new LoggingMapSdkInit(),
    preferences: new WebPreferences(),
    secure: new WebSecureStorage(),
    loginHint: new WebLoginHint(),
    permissions: new WebPermissions(),
    http: new WebHttp(),
    ble,
    barcodeScanner: new WebBarcodeScanner(),
    appLauncher: new WebAppLauncher(),
    mapView: mapViewFor(buildSettings()),
    location: new WebLocation(),
    packageInfo: new WebPackageInfo(),
    appCache: new WebAppCache(),
    // the demo world serves the update's package itself, over plain http on its own origin
    appUpdate: new WebAppUpdate({ trustedOrigins: import.meta.env.MODE === 'demo' ? [location.origin] : [] }),
    imagePicker: new WebImagePicker(),
    dialogs,
  };
}
