import { vi } from 'vitest';
import { navigation, type RouteEntry } from '../../../core/navigator';
import { overlay } from '../../../core/overlay';
import { registry } from '../../../core/registry';
import { ScanLogic } from '../scan-logic';

export const PATHS = {
  check: '/veh/vehicle/checkVehicleCode',
  catalogue: '/veh/vehicleColor/listVehicleColorByCompanyType',
  bind: '/veh/vehicle/bind2',
  list: '/veh/userVehicleRelation/myVehicleList',
} as const;

/** Fake timers that leave real I/O (setImmediate, sockets) alone. */
export const FAKE_TIME = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] } as const;

/** Stands for the scan screen's view: the navigator only carries it. */
export function ScanPageStub(): null {
  return null;
}

export const VEHICLE = {
  vinCode: 'LPMTEST0000000001',
  cdkey: 'CK-FROM-CHECK',
  carMode: 'P7 锐行',
  color: 'white',
  evcuType: 10,
};

/** A successful check of an activation code, nested as the gateway nests it. */
export function checkReply(vehicleInfo: object = VEHICLE): object {
  return { code: 0, message: 'ok', data: { data: { vehicleInfo } } };
}

export const routeNames = () => navigation.stack.map((e) => e.name);
export const toastText = () => overlay.toast?.text ?? null;

const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets real I/O run (fake time may be installed) until `done` holds. */
export async function io(done: () => boolean): Promise<void> {
  for (let i = 0; !done(); i++) {
    if (i > 2000) throw new Error('real I/O did not settle');
    await vi.advanceTimersByTimeAsync(0).catch(() => undefined);
    await realTurn();
  }
}

/** The bind entry with the scan screen pushed above it, and the scan controller built as its page does. */
export function openScanScreen(): { entry: RouteEntry; logic: ScanLogic } {
  void navigation.offAllNamed('/main');
  void navigation.toNamed('/bind_vehicle');
  void navigation.push(ScanPageStub);
  const entry = navigation.current!;
  const logic = registry.withOwner(entry, () => registry.put(new ScanLogic({ entry })));
  return { entry, logic };
}
