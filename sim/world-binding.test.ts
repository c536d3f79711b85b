/*
 * Takes the seeded vehicles that have no owner through binding over the HTTP gateway, then
 * connects to the bound vehicle through the BLE bridge with the row the garage list returned. The
 * admin client supplies the activation codes and the gateway client plays the rider, both against
 * a world started afresh for each test. A test that needs BLE fills `central` and `rig` itself,
 * and the teardown closes whatever was filled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BleConnectionState } from '../src/bluetooth/ble-connector';
import { registry } from '../src/core/registry';
import { AdminClient, type UnboundVehicle } from './admin-client';
import { BridgeBleCentral } from './bridge/bridge-central';
import { GatewayTestClient } from './cloud/gateway-test-client';
import { SEED_ACCOUNTS, SEED_VEHICLES } from './cloud/seed';
import { demoBanner } from './demo-banner';
import { startWorld, type World } from './world';
import { connectorRig, HANDSHAKE, type ConnectorRig } from './world-testing';

interface GarageRow {
  vinCode: string;
  owner: number;
  vehicleType: string;
  vehicleColor: string;
  bluetoothName: string;
  bluetoothMac: string;
  uuid: string;
}

let world: World;
let admin: AdminClient;
let client: GatewayTestClient;
let central: BridgeBleCentral | null;
let rig: ConnectorRig | null;

beforeEach(async () => {
  registry.clear();
  world = await startWorld({ distDir: '/nonexistent', central: { scanPeriodMs: 50 } });
  admin = new AdminClient(world.url);
  client = new GatewayTestClient(world.url);
  central = null;
  rig = null;
});

afterEach(async () => {
  // The rig goes first: closing it deletes the connector, which takes its link down through the
  // central. The world both depend on closes last.
  rig?.close();
  central?.close();
  await world.close();
  registry.clear();
});

/**
 * Lists the vehicles of whoever `client` is logged in as, so a login has to come first.
 */
const garage = async () => (await client.post('/veh/userVehicleRelation/myVehicleList')).body.data as GarageRow[];

/** The rider's way: check the code, pick a model and colour from the catalogue, bind with the cdkey. */
async function bindByCode(code: string, model: string, colourIndex: number): Promise<string> {
  const check = await client.post('/veh/vehicle/checkVehicleCode', { vehicleCode: code });
  expect(check.body.code).toBe(0);
  const info = (check.body.data as { data: { vehicleInfo: { vinCode: string; cdkey: string } } }).data.vehicleInfo;
  const catalogue = (await client.post('/veh/vehicleColor/listVehicleColorByCompanyType')).body.data as Record<
    string,
    Array<{ colorName: string; imageUrl: string }>
  >;
  const colour = catalogue[model][colourIndex];
  // The activation code served only for the check; what binds is the cdkey from that reply, sent
  // under the name `vehicleCode`.
  const bind = await client.post('/veh/vehicle/bind2', {
    vehicleCode: info.cdkey,
    vehicleType: model,
    vehicleTypeCode: model,
    vehicleColor: colour.colorName,
    vehicleImageUrl: colour.imageUrl,
  });
  expect(bind.body).toMatchObject({ code: 0, data: true });
  return info.vinCode;
}

describe('binding a vehicle in the world', () => {
  it('gives the activation codes of the unbound vehicles through the admin interface and the demo banner', async () => {
    const unbound = await admin.unboundVehicles();
    const seeded = SEED_VEHICLES.filter((s) => s.owner === null);
    // `toEqual` compares order too, so the admin list has to follow the order of the seeds.
    expect(unbound.map((v) => [v.vin, v.activationCode, v.cdkey])).toEqual(
      seeded.map((s) => [s.vin, s.activationCode, s.cdkey]),
    );
    const banner = demoBanner(world.url, world.cloud.state);
    for (const v of unbound) expect(banner).toContain(v.activationCode);
    for (const s of SEED_VEHICLES.filter((v) => v.owner !== null)) expect(banner).not.toContain(s.activationCode);
  });

  it.each(SEED_VEHICLES.filter((s) => s.owner === null).map((s) => [s.bluetoothName, s] as const))(
    'binds %s over the gateway; it is then listed and reached over the BLE bridge',
    async (_name, seeded) => {
      await client.login(SEED_ACCOUNTS.demo.mobile);
      const code = (await admin.unboundVehicles()).find((v: UnboundVehicle) => v.vin === seeded.vin)!.activationCode;
      const vin = await bindByCode(code, 'M3 轻享', 2);
      expect(vin).toBe(seeded.vin);

      const row = (await garage()).find((v) => v.vinCode === vin)!;
      // Colour index 2 is the third entry of the model's catalogue list, here 雾霾蓝.
      expect(row).toMatchObject({ owner: 1, vehicleType: 'M3 轻享', vehicleColor: '雾霾蓝' });
      expect((await admin.unboundVehicles()).map((v) => v.vin)).not.toContain(vin);
      expect(demoBanner(world.url, world.cloud.state)).not.toContain(code);

      const vehicle = world.vehicles.get(vin)!;
      expect(world.vehicleLink.get(vin)).toBeDefined();
      // The connector is given the row's MAC and UUID, so they must be those of the simulated
      // vehicle or the connection below would look for another one.
      expect([vehicle.mac, vehicle.uuid]).toEqual([row.bluetoothMac, row.uuid]);

      central = new BridgeBleCentral(world.bridgeUrl);
      rig = connectorRig(central);
      // Armed before connecting, because `next` ignores results published before it was called and
      // the handshake may arrive while `connect` is still running. Its 5 s timeout therefore
      // covers the connecting as well.
      const handshake = rig.next(HANDSHAKE);
      await rig.connect(row);
      expect(rig.connector.connectionState).toBe(BleConnectionState.connected);
      expect((await handshake).data).toBe('01');
      expect(vehicle.authenticated).toBe(true);
      vehicle.setGuard(false);
      expect((await rig.queryStatus()).isLocked).toBe(false);
      expect(world.vehicleLink.linkCount(vin)).toBe(1);
    },
  );
});
