import { ScriptedDialogs } from '../core/scripted-dialogs';
import { MemoryAppShell } from '../platform/app-shell/memory';
import { ScriptedAppLauncher } from '../platform/app-launcher/scripted';
import { ScriptedBarcodeScanner } from '../platform/barcode-scanner/scripted';
import { MemoryAppUpdate } from '../platform/app-update/memory';
import { MemoryAppCache } from '../platform/cache/memory';
import { NodeHttp } from '../platform/http/node';
import { ScriptedImagePicker } from '../platform/image-picker/scripted';
import { ScriptedLocation } from '../platform/location/scripted';
import { LoggingMapSdkInit } from '../platform/map-sdk/logging';
import { MemoryMapView } from '../platform/map-view/memory';
import { MemoryPackageInfo } from '../platform/package-info/memory';
import type { PermissionName, PermissionStatus } from '../platform/permissions/port';
import { ScriptedPermissions } from '../platform/permissions/scripted';
import type { AppPorts } from '../platform/ports';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemorySecureStorage } from '../platform/secure-storage/memory';
import { MemoryLoginHint } from '../platform/login-hint/memory';
import { SimBleCentral } from '../../sim/central';
import { buildVersion } from '../../sim/cloud/app-package';

export interface TestPortsOptions {
  /** The phone's language ("zh-CN" by default). */
  locale?: string;
  /** Permission states at start; everything else is still to be asked. */
  permissions?: Partial<Record<PermissionName, PermissionStatus>>;
  /** Origins the installer downloads from over plain http (the simulated cloud's). */
  trustedOrigins?: string[];
}

/** Every fake port a test gets a handle on, with the app's port it stands for. */
export function testFakes(options: TestPortsOptions = {}) {
  const appCache = new MemoryAppCache();
  return {
    shell: new MemoryAppShell(options.locale ?? 'zh-CN'),
    preferences: new MemoryPreferences(),
    secure: new MemorySecureStorage(),
    /** Whether a login may be stored, as the last start or login left it. */
    loginHint: new MemoryLoginHint(),
    permissions: new ScriptedPermissions().set(options.permissions ?? {}),
    dialogs: new ScriptedDialogs(),
    appLauncher: new ScriptedAppLauncher(),
    /** The camera QR scanner; `scanner.current.show(text)` holds a code in front of it. */
    scanner: new ScriptedBarcodeScanner(),
    /** The maps the screens opened, in memory. */
    mapView: new MemoryMapView(),
    /** The phone's position (none until a test places it) and the location clients made. */
    location: new ScriptedLocation(),
    /** The installed app's name, version (package.json's, as a build's) and build number. */
    packageInfo: new MemoryPackageInfo({ version: buildVersion() }),
    /** The temporary directory and picture cache. */
    appCache,
    /** The default installer: downloads for real (from the simulated cloud over http too). */
    appUpdate: new MemoryAppUpdate({ trustedOrigins: options.trustedOrigins ?? [], cache: appCache }),
    /** The camera and album: each pick takes the next scripted picture (a cancel when none is left). */
    imagePicker: new ScriptedImagePicker(),
  };
}

export type TestFakes = ReturnType<typeof testFakes>;

/** The fakes, the simulated central and Node's HTTP client, and the app's ports over them. */
export interface TestPorts extends TestFakes {
  central: SimBleCentral;
  http: NodeHttp;
  ports: AppPorts;
}

/** One list of the app's test ports: each fake once, every port of the app filled. */
export function testPorts(options: TestPortsOptions = {}): TestPorts {
  const fakes = testFakes(options);
  const central = new SimBleCentral();
  const http = new NodeHttp();
  const { scanner, ...sameNamed } = fakes;
  const ports: AppPorts = {
    ...sameNamed,
    mapSdk: new LoggingMapSdkInit(),
    http,
    ble: central,
    barcodeScanner: scanner,
  };
  return { ...fakes, central, http, ports };
}
