/*
 * Checks how a firmware offer follows the version a vehicle reports, working on the state directly
 * without a gateway. Each test seeds its own `CloudState`, because the call under test edits the
 * offer in place.
 */
import { describe, expect, it } from 'vitest';
import { CloudState } from './cloud-state';
import { vehicleRunsFirmware } from './firmware';
import { SEED_VEHICLES, seedCloud } from './seed';

const [OWNED, SHARED] = SEED_VEHICLES;

function seeded(): CloudState {
  const state = new CloudState();
  seedCloud(state, Date.UTC(2025, 0, 17));
  return state;
}
const offerOf = (state: CloudState, vin: string) => state.vehicles.get(vin)!.firmware.find((o) => o.deviceType === 4)!;

// Versions are compared for equality, not order: V1.2.9 differs from V1.3.0, so the offer stands,
// as it would for a higher version.
describe('the offer follows the firmware the vehicle runs', () => {
  it.each<[string, string, boolean]>([
    ['the offered version: nothing left to install', 'V1.3.0', false],
    ['the version it had: still offered', 'V1.2.3', true],
    ['another version: the offer stands', 'V1.2.9', true],
  ])('%s', (_what, version, needs) => {
    const state = seeded();
    expect(vehicleRunsFirmware(state, OWNED.vin, version)).toBe(true);
    expect(offerOf(state, OWNED.vin)).toMatchObject({ curVersion: version, toVersion: 'V1.3.0', isNeedUpgrade: needs });
    // the box firmware offer is a different device and stays as it was
    expect(state.vehicles.get(OWNED.vin)!.firmware.find((o) => o.deviceType === 1)?.curVersion).toBe('T2.1.0');
  });

  // The missing package settles the flag by itself, while `curVersion` still follows the report.
  it('offers nothing to install for a vehicle without a package, whatever it runs', () => {
    const state = seeded();
    vehicleRunsFirmware(state, SHARED.vin, 'V1.0.0');
    expect(offerOf(state, SHARED.vin)).toMatchObject({ curVersion: 'V1.0.0', isNeedUpgrade: false });
  });

  it('answers false for a vehicle it does not know', () => {
    expect(vehicleRunsFirmware(seeded(), 'NOPE', 'V1.3.0')).toBe(false);
  });
});
