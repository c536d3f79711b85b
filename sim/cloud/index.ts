export { createCloud, createCloudApp, GATEWAY_OPERATIONS, UPLOAD_PATH } from './cloud-app';
export type { Cloud, CloudAppDeps, CloudOptions } from './cloud-app';
export { startCloud } from './start-cloud';
export type { RunningCloud, StartCloudOptions } from './start-cloud';
export { CloudState } from './cloud-state';
export { CloudCode } from './cloud-refusal';
export { MemoryVehicleLink, REMOTE_COMMAND_VALUES } from './vehicle-link';
export type {
  GeoPoint,
  RemoteCommand,
  VehicleLink,
  VehicleLiveSeed,
  VehicleLiveStatus,
  VehiclePosition,
} from './vehicle-link';
export { DEMO_COMPANY_TYPE, SEED_ACCOUNTS, SEED_VEHICLES, seedCloud } from './seed';
export type { SeedInfo, SeedVehicle } from './seed';
export { crc32, firmwareImage } from './firmware';
export { LEGAL_PAGE_NAMES } from './legal-pages';
export { AVATAR_CONTENT_TYPES, AVATAR_MAX_BYTES } from './avatar-limits';
export { ACCOUNT_OWNS_VEHICLES_MESSAGE } from './ops-account';
export { XSS_CASES, XSS_EVENT_ID, XSS_EVENT_TITLE, XSS_FLAG } from './seed-events';
export type { XssCase, XssEffect } from './seed-events';
export { appPackage, buildVersion, nextVersion } from './app-package';
export type { Clock, CloudLogger } from './types';
