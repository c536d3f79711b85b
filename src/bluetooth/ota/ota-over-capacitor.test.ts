/*
 * Runs the whole firmware upgrade against a fake plugin that plays the vehicle, so the procedure,
 * the Capacitor adapter and the packet formats are checked together. Packets pass through the
 * adapter to the plugin, which records them and sends back the prefix that the procedure takes as
 * the acknowledgement. The adapter is connected before a run starts because the procedure looks
 * for its device among those already connected. Time is fake, so a run gets past its pauses only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../../core/i18n';
import { AppTranslations } from '../../lang/translations';
import { CapacitorBleCentral } from '../../platform/ble/capacitor';
import { FakeBlePlugin, FAKE_DEVICE_ID } from '../../platform/ble/testing/fake-ble-plugin';
import { BleConfig } from '../ble-config';
import { OtaProcedure } from './ota-procedure';
import { OtaPacketUtil } from './ota-packets';

const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

/**
 * The plugin playing a vehicle's upgrade service: write with response and indicate only, as
 * the vehicle's table declares it. It indicates each packet's prefix after the write, unless
 * the packet's first byte is in `silentOn`.
 */
class UpgradePlugin extends FakeBlePlugin {
  silentOn = new Set<number>();
  mtu = 247;
  readonly descriptorWrites: string[] = [];

  constructor() {
    super();
    // The UUIDs are in upper case so that finding the service, characteristic and descriptor does
    // not hinge on letter case.
    this.table = [
      {
        uuid: BleConfig.otaServiceUuid.toUpperCase(),
        characteristics: [
          {
            uuid: BleConfig.otaCharUuid.toUpperCase(),
            properties: {
              broadcast: false,
              read: false,
              writeWithoutResponse: false,
              write: true,
              notify: false,
              indicate: true,
              authenticatedSignedWrites: false,
            },
            descriptors: [{ uuid: CCCD.toUpperCase() }],
          },
        ],
      },
    ];
  }

  override async getMtu() {
    return this.mtu;
  }

  override async writeDescriptor(...args: unknown[]) {
    const [, , , descriptor, value] = args as [string, string, string, string, DataView];
    this.descriptorWrites.push(`${descriptor} ${OtaPacketUtil._hex(new Uint8Array(value.buffer))}`);
    await super.writeDescriptor();
  }

  override async write(id: string, service: string, characteristic: string, value: DataView) {
    await super.write(id, service, characteristic, value);
    const packet = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // The reboot packet (0xfe) gets no answer, as the procedure awaits none after it.
    if (this.silentOn.has(packet[0]) || packet[0] === 0xfe) return;
    // The handshake is acknowledged by all 6 of its bytes, the other steps by their 4-byte header,
    // so a payload such as the firmware length is not sent back.
    const prefix = packet.slice(0, packet[0] === 0xff ? 6 : 4);
    setTimeout(() => this.sendValue(prefix), 5);
  }
}

let plugin: UpgradePlugin;
let central: CapacitorBleCentral;
let lifetime: AbortController;
let procedure: OtaProcedure;

beforeEach(async () => {
  // the step names in the failure texts are the English ones
  initI18n('en-US', AppTranslations.keys);
  vi.useFakeTimers();
  plugin = new UpgradePlugin();
  central = new CapacitorBleCentral(plugin.client);
  await central.connect(central.deviceFromId(FAKE_DEVICE_ID), { timeoutMs: 35_000 });
  lifetime = new AbortController();
  procedure = new OtaProcedure({
    central,
    link: { bluetoothName: 'EV-1' },
    signal: lifetime.signal,
    onStatus: () => {},
    onProgress: () => {},
  });
});

afterEach(() => {
  lifetime.abort();
  vi.useRealTimers();
});

async function run(firmware: Uint8Array): Promise<string> {
  // Both outcomes become a string before the clock moves, so a rejection during the advance
  // already has its handler.
  const outcome = procedure._runOtaWithBytes(firmware).then(
    () => 'done',
    (e: Error) => e.message,
  );
  // Covers the slowest case here: three waits of 8 s and two pauses of 150 ms make 24.3 s, after
  // less than a second of earlier steps.
  await vi.advanceTimersByTimeAsync(60_000);
  return outcome;
}

describe('the upgrade through the Android adapter', () => {
  it('subscribes to the indications, writes 02 00 to the descriptor and sends every packet with response', async () => {
    const firmware = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff);
    expect(await run(firmware)).toBe('done');
    expect(plugin.calls).toContain('startNotifications');
    expect(plugin.descriptorWrites).toEqual([`${CCCD} 02 00`]);
    // Handshake 6, erase 4, metadata 4 + 4, then 300 bytes as 128 + 128 + 44 with a 4-byte header
    // each, verification 4 + 4 and reboot 4.
    expect(plugin.written.map((w) => w.length)).toEqual([6, 4, 8, 132, 132, 48, 8, 4]);
    // indications off again once done
    expect(plugin.calls.at(-1)).toBe('stopNotifications');
  });

  it("does not take the adapter's echo of a write as the vehicle's answer", async () => {
    plugin.silentOn.add(0x04);
    expect(await run(Uint8Array.of(1, 2, 3))).toBe('【OTA/Verification】等待确认超时');
    // The step is written three times before it fails, and its error ends the run ahead of the
    // reboot command.
    expect(plugin.written.filter((w) => w[0] === 0x04)).toHaveLength(3);
    expect(plugin.written.filter((w) => w[0] === 0xfe)).toHaveLength(0);
  });

  it('ends at once, with no timer or subscription left, when its lifetime aborts during a silent wait', async () => {
    plugin.silentOn.add(0x04);
    // Counted after connecting, so a timer the connection may hold does not disturb the comparison
    // below.
    const before = vi.getTimerCount();
    const outcome = procedure._runOtaWithBytes(Uint8Array.of(1, 2, 3)).then(
      () => 'done',
      (e: Error) => e.name,
    );
    // Settling, three step pauses and four 5 ms answers take about 770 ms, so one second ends
    // inside the 8 s verification wait.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(plugin.written.filter((w) => w[0] === 0x04)).toHaveLength(1);
    lifetime.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome).toBe('AbortError');
    expect(vi.getTimerCount()).toBe(before);
    expect(procedure.isSubscribed).toBe(false);
    // Well past the time-out and the retry pause: a wait that survived the abort would show up as
    // a second write.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(plugin.written.filter((w) => w[0] === 0x04)).toHaveLength(1);
  });

  // 23 is the default ATT MTU of Bluetooth LE, expected when the plugin reports -1 instead of a
  // size.
  it.each([
    [247, 247],
    [-1, 23],
  ])('answers an MTU of %d from the plugin as %d', async (fromPlugin, mtu) => {
    plugin.mtu = fromPlugin;
    expect(await central.requestMtu(central.deviceFromId(FAKE_DEVICE_ID), 247)).toBe(mtu);
  });
});
