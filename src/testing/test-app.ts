import { EnvConfig, EnvType, setBuildSettings } from '../config/env';
import { Log } from '../core/log';
import { navigation, type RouteArgs, type RouteName } from '../core/navigator';
import { overlay } from '../core/overlay';
import { registry } from '../core/registry';
import { BleConnector } from '../bluetooth/ble-connector';
import type { BleCentral } from '../platform/ble/port';
import type { NodeHttp } from '../platform/http/node';
import type { PermissionName, PermissionStatus } from '../platform/permissions/port';
import { Platform } from '../platform/platform';
import type { AppPorts } from '../platform/ports';
import { AuthKickHelper } from '../services/authkick-helper';
import { AuthService } from '../services/auth-service';
import { DioService } from '../services/dio-service';
import { ScriptedServer } from '../services/testing/scripted-server';
import { startUp } from '../startup';
import { bleLink } from '../services/ble-link';
import type { SimBleCentral } from '../../sim/central';
import { testPorts, type TestFakes } from './test-ports';
import { SCREENS, type ScreenDeps, type ScreenOf } from './screens';
import { startCloud, type RunningCloud, type StartCloudOptions } from '../../sim/cloud/start-cloud';
import { issueToken } from '../../sim/world-admin';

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
export interface TestApp extends TestFakes {
  platform: Platform;
  /** The route start-up opened ("/login" or "/main"). */
  firstRoute: string;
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
  /**
   * Opens `route` on top of the stack and builds its controller as its page does (owned by
   * the route, closed when it leaves); `deps` replaces collaborators of the controller.
   */
  open<N extends RouteName>(route: N, args: RouteArgs<N>, deps?: ScreenDeps<N>): ScreenOf<N>;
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

  const made = testPorts({
    locale: options.locale,
    permissions: options.permissions,
    trustedOrigins: cloud ? [new URL(cloud.url).origin] : [],
  });
  const { central, http, ports: madePorts, ...fakes } = made;
  const ports: AppPorts = { ...madePorts, ble: options.ble ?? central, ...options.ports };
  if (options.token) {
    // stored as an earlier run of the app would have left it
    Platform.register(ports);
    await AuthService.saveLoginResult({ accessToken: options.token });
  }
  const firstRoute = await startUp(ports);
  // the app makes it with the first screen after the login; a test may reach it at once
  await bleLink.ready();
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
    open(route, args, deps) {
      return openScreen(route, args, deps);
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

/** Pushes `route` and builds its controller under the route's entry, as the page stack does. */
export function openScreen<N extends RouteName>(route: N, args: RouteArgs<N>, deps?: ScreenDeps<N>): ScreenOf<N> {
  const open = navigation.toNamed as (name: N, args: RouteArgs<N>) => Promise<unknown>;
  void open.call(navigation, route, args);
  return buildScreen(route, deps);
}

/**
 * Builds the controller of the page on top, which the app itself opened (a tap that
 * navigated), as its page would; `route` says which page the test expects there.
 */
export function buildScreen<N extends RouteName>(route: N, deps?: ScreenDeps<N>): ScreenOf<N> {
  const entry = navigation.current!;
  if (entry.name !== route) throw new Error(`the page on top is ${entry.name}, not ${route}`);
  const args = entry.args as RouteArgs<N>;
  const build = SCREENS[route] as unknown as (
    opened: { args: RouteArgs<N>; entry: typeof entry },
    deps?: ScreenDeps<N>,
  ) => ScreenOf<N>;
  return registry.withOwner(entry, () => registry.put(build({ args, entry }, deps)));
}
