/** Firmware packages the cloud offers, in the vehicles' own image format, and what it knows of them. */
import type { CloudState } from './cloud-state';

export { crc32, firmwareImage } from '../vehicle/firmware-image';

/** Device type of the vehicle's own firmware in the offers. */
export const VEHICLE_FIRMWARE_DEVICE_TYPE = 4;

/**
 * The vehicle came back running `version` (its box says so): its offer follows, and needs no
 * upgrade once the vehicle runs the offered version. False for an unknown vehicle or one with
 * no vehicle-firmware offer.
 */
export function vehicleRunsFirmware(state: CloudState, vin: string, version: string): boolean {
  const offer = state.vehicles.get(vin)?.firmware.find((o) => o.deviceType === VEHICLE_FIRMWARE_DEVICE_TYPE);
  if (!offer) return false;
  offer.curVersion = version;
  // without a package there is nothing the rider could install
  offer.isNeedUpgrade = offer.path !== '' && version !== offer.toVersion;
  return true;
}
