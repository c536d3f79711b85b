/** Deployment environment; the order is significant (the API client picks by index). */
export enum EnvType {
  dev = 0,
  pre = 1,
  prod = 2,
}

/** The process-wide environment; start-up sets it to `prod` before any service exists. */
export const EnvConfig = {
  env: EnvType.dev as EnvType,
};

/** Values fixed at build time (Vite `VITE_*` variables; defaults for the demo in `.env.demo`). */
export interface BuildSettings {
  gatewayDev: string;
  gatewayPre: string;
  gatewayProd: string;
  /** Origin of the legal web pages (terms of service, privacy policy). */
  legalHost: string;
  /** 20 hex digits put in front of the MAC to make a vehicle's AES key. */
  vehicleKeyPrefix: string;
  /** Access key of the map SDK; empty where no vendor map is used. */
  mapKey: string;
  /** Which map the screens draw: "vendor" (the vendor's JS map API) or "offline" (Leaflet, no tile server). */
  mapAdapter: string;
}

/** Names of the build variables, with the setting each feeds. */
export const SETTING_VARIABLES: Record<keyof BuildSettings, string> = {
  gatewayDev: 'VITE_GATEWAY_DEV',
  gatewayPre: 'VITE_GATEWAY_PRE',
  gatewayProd: 'VITE_GATEWAY_PROD',
  legalHost: 'VITE_LEGAL_HOST',
  vehicleKeyPrefix: 'VITE_VEHICLE_KEY_PREFIX',
  mapKey: 'VITE_MAP_KEY',
  mapAdapter: 'VITE_MAP_ADAPTER',
};

/** Written into a build that is served by the simulated world: the page's own origin. */
export const SAME_ORIGIN = '@origin';

function readBuildEnv(): Record<string, string | undefined> {
  let fromBuild: Record<string, string | undefined> = {};
  try {
    fromBuild = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  } catch {
    // not built by Vite
  }
  // tools and tests run in Node get the same variables through the environment
  const fromProcess = typeof process !== 'undefined' && process.env ? process.env : {};
  return { ...fromProcess, ...fromBuild };
}

function resolve(value: string): string {
  if (value !== SAME_ORIGIN) return value;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin ?? '';
}

let current: BuildSettings | null = null;

/** The build settings; tests and tools may install their own with `setBuildSettings`. */
export function buildSettings(): BuildSettings {
  if (!current) {
    const env = readBuildEnv();
    const read = (k: keyof BuildSettings) => resolve(env[SETTING_VARIABLES[k]] ?? '');
    current = {
      gatewayDev: read('gatewayDev'),
      gatewayPre: read('gatewayPre'),
      gatewayProd: read('gatewayProd'),
      legalHost: read('legalHost'),
      vehicleKeyPrefix: read('vehicleKeyPrefix'),
      mapKey: read('mapKey'),
      mapAdapter: read('mapAdapter'),
    };
  }
  return current;
}

export function setBuildSettings(next: Partial<BuildSettings>): void {
  current = { ...buildSettings(), ...next };
}

/** The gateway of an environment: index above 1 production, 1 pre-release, else test. */
export function gatewayFor(env: EnvType): string {
  const s = buildSettings();
  if (env > 1) return s.gatewayProd;
  if (env === 1) return s.gatewayPre;
  return s.gatewayDev;
}
