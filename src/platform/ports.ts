/*
 * Gathers the port types of the single platform features into one type, so that start-up code can
 * be handed a complete set of adapters at once. `Platform` implements it and copies the given
 * object's fields onto itself, so a port added here must be declared there too before the code
 * compiles.
 */
import type { DialogsPort } from '../core/dialogs';
import type { AppShellPort } from './app-shell/port';
import type { AppLauncherPort } from './app-launcher/port';
import type { AppCachePort } from './cache/port';
import type { AppUpdatePort } from './app-update/port';
import type { PackageInfoPort } from './package-info/port';
import type { BleCentral } from './ble/port';
import type { BarcodeScannerPort } from './barcode-scanner/port';
import type { HttpPort } from './http/port';
import type { ImagePickerPort } from './image-picker/port';
import type { MapSdkInitPort } from './map-sdk/port';
import type { MapViewPort } from './map-view/port';
import type { LocationPort } from './location/port';
import type { PermissionsPort } from './permissions/port';
import type { PreferencesPort } from './preferences/port';
import type { SecureStoragePort } from './secure-storage/port';
import type { LoginHintPort } from './login-hint/port';

/**
 * The one bundle of platform adapters, chosen at a composition root (the app's
 * entry, the demo entry, a test helper) and handed to start-up.
 */
export interface AppPorts {
  shell: AppShellPort;
  mapSdk: MapSdkInitPort;
  /**
   * Unencrypted text; credentials belong in `secure`.
   */
  preferences: PreferencesPort;
  /**
   * Encrypted at rest in the browser and Android adapters, and limited to text values.
   */
  secure: SecureStoragePort;
  loginHint: LoginHintPort;
  /**
   * A request for several permissions answers with a status for each of them.
   */
  permissions: PermissionsPort;
  http: HttpPort;
  ble: BleCentral;
  barcodeScanner: BarcodeScannerPort;
  appLauncher: AppLauncherPort;
  mapView: MapViewPort;
  location: LocationPort;
  packageInfo: PackageInfoPort;
  appCache: AppCachePort;
  appUpdate: AppUpdatePort;
  imagePicker: ImagePickerPort;
  dialogs: DialogsPort;
}
