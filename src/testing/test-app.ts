import { EnvConfig, EnvType, setBuildSettings } from '../config/env';
import { Log } from '../core/log';
import { navigation } from '../core/navigator';
import { overlay } from '../core/overlay';
import { registry } from '../core/registry';
import { ScriptedDialogs } from '../core/scripted-dialogs';
import { BleConnector } from '../bluetooth/ble-connector';
import { MemoryAppShell } from '../platform/app-shell/memory';
import { ScriptedAppLauncher } from '../platform/app-launcher/scripted';
import { ScriptedBarcodeScanner } from '../platform/barcode-scanner/scripted';
import { MemoryAppUpdate } from '../platform/app-update/memory';
import { MemoryAppCache } from '../platform/cache/memory';
import { MemoryPackageInfo } from '../platform/package-info/memory';
import type { BleCentral } from '../platform/ble/port';
import { NodeHttp } from '../platform/http/node';
import { ScriptedImagePicker } from '../platform/image-picker/scripted';
import { LoggingMapSdkInit } from '../platform/map-sdk/logging';
import { MemoryMapView } from '../platform/map-view/memory';
import { ScriptedLocation } from '../platform/location/scripted';
import type { PermissionName, PermissionStatus } from '../platform/permissions/port';
import { ScriptedPermissions } from '../platform/permissions/scripted';
import { Platform } from '../platform/platform';
import type { AppPorts } from '../platform/ports';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemorySecureStorage } from '../platform/secure-storage/memory';
import { AuthKickHelper } from '../services/authkick-helper';
import { AuthService } from '../services/auth-service';
import { DioService } from '../services/dio-service';
import { ScriptedServer } from '../services/testing/scripted-server';
import { startUp } from '../startup';
import { SimBleCentral } from '../../sim/central';
import { startCloud, type RunningCloud, type StartCloudOptions } from '../../sim/cloud/start-cloud';
import { issueToken } from '../../sim/world-admin';
import { buildVersion } from '../../sim/cloud/app-package';

/** The Bluetooth permissions a rider who has allowed everything has given. */
export const BLE_GRANTED: Partial<Record<PermissionName, PermissionStatus>> = {
  bluetoothScan: 'granted',
  bluetoothConnect: 'granted',
  locationWhenInUse: 'granted',
};

export interface TestAppOptions {
  /**
   * The gateway: a fresh simulated cloud ("sim", with options), a scripted server
   * ("scripted", the default), nothing listening ("none"), or a gateway the test runs itself.
   */
  cloud?: 'sim' | 'scripted' | 'none' | { sim: StartCloudOptions } | { url: string };
  /** The BLE central; a fresh simulated one (no vehicles) by default. */
  ble?: BleCentral;
  /** Permission states at start; everything else is still to be asked. */
  permissions?: Partial<Record<PermissionName, PermissionStatus>>;
  /** The phone's language ("zh-CN" by default). */
  locale?: string;
  /** A login already stored before start-up: an access token. */
  token?: string;
  /** Any other port replaced by a test's own adapter. */
  ports?: Partial<AppPorts>;
}

/** A fresh app over test adapters, after the real start-up, with handles on every fake. */
export interface TestApp {
  platform: Platform;
  /** The route start-up opened ("/login" or "/main"). */
  firstRoute: string;
  shell: MemoryAppShell;
  preferences: MemoryPreferences;
  secure: MemorySecureStorage;
  permissions: ScriptedPermissions;
  dialogs: ScriptedDialogs;
  appLauncher: ScriptedAppLauncher;
  /** The camera QR scanner; `scanner.current.show(text)` holds a code in front of it. */
  scanner: ScriptedBarcodeScanner;
  /** The maps the screens opened, in memory. */
  mapView: MemoryMapView;
  /** The phone's position (none until a test places it) and the location clients made. */
  location: ScriptedLocation;
  /** The installed app's name, version (package.json's, as a build's) and build number. */
  packageInfo: MemoryPackageInfo;
  /** The temporary directory and picture cache. */
  appCache: MemoryAppCache;
  /** The default installer: downloads for real (from the simulated cloud over http too). */
  appUpdate: MemoryAppUpdate;
  /** The camera and album: each pick takes the next scripted picture (a cancel when none is left). */
  imagePicker: ScriptedImagePicker;
  /** The simulated central unless the test passed its own. */
  central: SimBleCentral;
  http: NodeHttp;
  dio: DioService;
  connector: BleConnector;
  /** The simulated cloud, when asked for. */
  cloud: RunningCloud | null;
  /** The scripted gateway, unless a simulated cloud or none was asked for. */
  gateway: ScriptedServer;
  /** Every debug line written since the app was created. */
  log: string[];
  /** Stores a live login for a seeded account of the simulated cloud, as an SMS login would. */
  logInAs(mobile: string): Promise<string>;
  /** Waits for a kick under way, then stops the servers and the captured log. */
  close(): Promise<void>;
}

const UNREACHABLE = 'http://127.0.0.1:9';

/**
 * Builds the whole app over fake or simulated ports and runs the real start-up: a fresh
 * registry, stack and overlay every call, so each test has its own graph.
 */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  registry.clear();
  navigation.clear();
  overlay.reset();
  const capture = Log.capture();
  const cloudOption = options.cloud ?? 'scripted';
  const cloud =
    cloudOption === 'sim'
      ? await startCloud()
      : typeof cloudOption === 'object' && 'sim' in cloudOption
        ? await startCloud(cloudOption.sim)
        : null;
  // a scripted gateway always exists so tests can read `gateway` without a null check
  const gateway = await ScriptedServer.start();
  const url = cloud
    ? cloud.url
    : cloudOption === 'none'
      ? UNREACHABLE
      : typeof cloudOption === 'object' && 'url' in cloudOption
        ? cloudOption.url
        : gateway.url;
  // start-up chooses the production gateway; every environment points at the test's
  setBuildSettings({ gatewayDev: url, gatewayPre: url, gatewayProd: url });

  const appCache = new MemoryAppCache();
  // the fakes a test gets handles on, each also the app's port of that name
  const fakes = {
    shell: new MemoryAppShell(options.locale ?? 'zh-CN'),
    preferences: new MemoryPreferences(),
    secure: new MemorySecureStorage(),
    permissions: new ScriptedPermissions().set(options.permissions ?? {}),
    dialogs: new ScriptedDialogs(),
    appLauncher: new ScriptedAppLauncher(),
    scanner: new ScriptedBarcodeScanner(),
    mapView: new MemoryMapView(),
    location: new ScriptedLocation(),
    packageInfo: new MemoryPackageInfo({ version: buildVersion() }),
    appCache,
    appUpdate: new MemoryAppUpdate({ trustedOrigins: cloud ? [new URL(cloud.url).origin] : [], cache: appCache }),
    imagePicker: new ScriptedImagePicker(),
  };
  const central = new SimBleCentral();
  const http = new NodeHttp();
  const { scanner, ...sameNamed } = fakes;
  const ports: AppPorts = {
    ...sameNamed,
    mapSdk: new LoggingMapSdkInit(),
    http,
    ble: options.ble ?? central,
    barcodeScanner: scanner,
    ...options.ports,
  };
  if (options.token) {
    // stored as an earlier run of the app would have left it
    Platform.register(ports);
    await AuthService.saveLoginResult({ accessToken: options.token });
  }
  const firstRoute = await startUp(ports);
  // start-up chose production; tests talk to the dev gateway, which a test may point elsewhere
  EnvConfig.env = EnvType.dev;
  const platform = Platform.get();
  return {
    platform,
    firstRoute,
    ...fakes,
    central: (options.ble as SimBleCentral | undefined) ?? central,
    http,
    dio: registry.find(DioService),
    connector: registry.find(BleConnector),
    cloud,
    gateway,
    log: capture.lines,
    async logInAs(mobile) {
      if (!cloud) throw new Error('logInAs needs the simulated cloud');
      const token = issueToken(cloud.state, () => Date.now(), mobile);
      if (!token) throw new Error(`no seeded account ${mobile}`);
      await AuthService.saveLoginResult({ accessToken: token });
      return token;
    },
    async close() {
      await AuthKickHelper.settled();
      navigation.clear();
      capture.stop();
      await http.close();
      await gateway.close();
      await cloud?.close();
    },
  };
}
