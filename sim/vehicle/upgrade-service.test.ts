/*
 * Sends packets to the simulated vehicle's upgrade characteristic and pins its answers: a step it
 * takes is acknowledged by an indication repeating the packet's prefix, and a packet out of order
 * or out of shape is met with silence. Fake timers make the acknowledgement delay, the pause
 * before a reboot and the restart exact, so the tests move the clock themselves. Each test gets a
 * new vehicle and an empty log of indications. Most tests slice the packets of a good upgrade to
 * stop in a chosen phase, then try something there.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firmwareImage } from './firmware-image';
import { SimVehicle, UPGRADE_CHARACTERISTIC, UPGRADE_SERVICE, type RestartPhase } from './sim-vehicle';

const PREFIX = '50454C4D4F52415631A7';
const VIN = 'LPMEA7B29R1000127';

// the packets as the upgrade channel defines them, written out by hand
const hex = (text: string) => Uint8Array.from(text.split(' ').map((b) => Number.parseInt(b, 16)));
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/**
 * The wrong-CRC test passes a CRC after ^ 1, which JavaScript can turn negative; >>> 0 maps it
 * back to the unsigned value.
 */
const le32 = (v: number) => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, v >>> 0, true);
  return b;
};
/**
 * The handshake, the erase and the reboot are whole packets. The metadata, chunk and verification
 * constants are prefixes that need a payload, so CHUNK sent by itself serves as the empty chunk
 * below.
 */
const HANDSHAKE = hex('ff ff 00 00 0d 90');
const ERASE = hex('01 f0 00 00');
const META = hex('02 f0 00 00');
const CHUNK = hex('03 f0 00 00');
const VERIFY = hex('04 f0 00 00');
const REBOOT = hex('fe ff 00 00');
const metadata = (length: number) => join(META, le32(length));
const chunk = (bytes: Uint8Array) => join(CHUNK, bytes);
const verify = (crc: number) => join(VERIFY, le32(crc));
const toHex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');

const IMAGE = firmwareImage(VIN, 'V1.3.0', 300);
/**
 * Two full chunks and a remainder of 44 bytes, so both a full and a short chunk are covered. They
 * are views into IMAGE, so writing to one would change the image for later tests.
 */
const CHUNKS = [IMAGE.subarray(0, 128), IMAGE.subarray(128, 256), IMAGE.subarray(256)];

let vehicle: SimVehicle;
/** Every value the vehicle indicated on the upgrade characteristic, as hex. */
let acks: string[];

function newVehicle(restartMs = 1500): SimVehicle {
  // There is no vehicle on the first call. Later the previous one has already been closed by
  // afterEach, so close has to stand being called twice.
  vehicle?.close();
  const v = new SimVehicle({
    advertisedName: 'EV-01',
    mac: 'A4:C1:38:0B:7E:F2',
    uuid: '0123456789ABCDEF0123456789ABCDEF',
    keyPrefix: PREFIX,
    state: { firmwareVersion: 'V1.2.3' },
    restartMs,
  });
  // The subscription below looks this variable up at each indication, so replacing the array
  // starts a fresh log.
  acks = [];
  v.subscribe(UPGRADE_SERVICE, UPGRADE_CHARACTERISTIC, (value) => acks.push(toHex(value)));
  return v;
}

/** Writes one packet and lets an acknowledgement without delay arrive. */
async function send(packet: Uint8Array): Promise<string[]> {
  const before = acks.length;
  await vehicle.write(UPGRADE_SERVICE, UPGRADE_CHARACTERISTIC, packet);
  // Advancing by 0 runs what is due now. With ackDelayMs set, the acknowledgement stays pending
  // and is missing from the result.
  await vi.advanceTimersByTimeAsync(0);
  return acks.slice(before);
}

/** The packets of a whole upgrade up to and including the verification. */
function upgradePackets(image: Uint8Array = IMAGE): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < image.length; at += 128) chunks.push(chunk(image.subarray(at, at + 128)));
  return [HANDSHAKE, ERASE, metadata(image.length), ...chunks, verify(zlibCrc32(image))];
}

beforeEach(() => {
  // Installed before the vehicle is built, so that its timers run on the fake clock.
  vi.useFakeTimers();
  vehicle = newVehicle();
});

afterEach(() => {
  vehicle.close();
  vi.useRealTimers();
});

describe('a whole upgrade', () => {
  it('acknowledges every step of a 300-byte image with its prefix, in order', async () => {
    // Checks the helper itself against a value worked out by hand: 300 is 0x012c, low byte first.
    expect(toHex(metadata(300))).toBe('02 f0 00 00 2c 01 00 00');
    expect(CHUNKS.map((c) => c.length)).toEqual([128, 128, 44]);
    const answers: string[][] = [];
    for (const p of [HANDSHAKE, ERASE, metadata(300), ...CHUNKS.map(chunk), verify(zlibCrc32(IMAGE))]) {
      answers.push(await send(p));
    }
    expect(answers).toEqual([
      ['ff ff 00 00 0d 90'],
      ['01 f0 00 00'],
      ['02 f0 00 00'],
      ['03 f0 00 00'],
      ['03 f0 00 00'],
      ['03 f0 00 00'],
      ['04 f0 00 00'],
    ]);
    expect(vehicle.upgrade.report()).toMatchObject({
      phase: 'verified',
      expectedLength: 300,
      receivedBytes: 300,
      acksSent: 7,
      silentPackets: 0,
    });
  });

  it('reboots into the new version: the link drops, the module is away, then runs V1.3.0', async () => {
    for (const p of upgradePackets()) await send(p);
    const phases: RestartPhase[] = [];
    const dropped = vi.fn();
    vehicle.onRestart((p) => phases.push(p));
    vehicle.onLinkDropped(dropped);

    expect(await send(REBOOT)).toEqual([]);
    // the reboot command's write completes before the module goes
    expect([dropped.mock.calls.length, vehicle.restarting]).toEqual([0, false]);
    // The module goes down 50 ms after the command; the link drops and the restart begins at the
    // same point.
    await vi.advanceTimersByTimeAsync(50);
    expect([dropped.mock.calls.length, vehicle.restarting, phases]).toEqual([1, true, ['down']]);
    // The new version counts from the moment the module is back up, not from when it goes down.
    expect(vehicle.state.firmwareVersion).toBe('V1.2.3');
    await expect(vehicle.write(UPGRADE_SERVICE, UPGRADE_CHARACTERISTIC, HANDSHAKE)).rejects.toThrow(/restarting/);

    await vi.advanceTimersByTimeAsync(1500);
    expect([vehicle.restarting, phases, vehicle.restarts]).toEqual([false, ['down', 'up'], 1]);
    expect(vehicle.state.firmwareVersion).toBe('V1.3.0');
    // The session does not outlive the restart, so another upgrade begins with a handshake.
    expect(vehicle.upgrade.phase).toBe('idle');
    expect(await send(HANDSHAKE)).toEqual(['ff ff 00 00 0d 90']);
  });

  it('keeps its firmware when rebooted without a verified image, and still drops the link', async () => {
    const packets = upgradePackets();
    // Everything but the verification, so the reboot finds a complete image that was never
    // verified.
    for (const p of packets.slice(0, -1)) await send(p);
    const dropped = vi.fn();
    vehicle.onLinkDropped(dropped);
    await send(REBOOT);
    // 50 ms until the module goes down, then 1500 ms until it is back.
    await vi.advanceTimersByTimeAsync(50 + 1500);
    expect(dropped).toHaveBeenCalledOnce();
    expect([vehicle.restarts, vehicle.state.firmwareVersion]).toEqual([1, 'V1.2.3']);
  });

  it('keeps the version text of an image that carries none', async () => {
    // A repeating pattern instead of a built image: 0, 7, 14 and so on, wrapping at 256, so byte
    // 37 is 259 & 0xff = 3.
    const plain = Uint8Array.from({ length: 200 }, (_, i) => (i * 7) & 0xff);
    for (const p of upgradePackets(plain)) await send(p);
    await send(REBOOT);
    await vi.advanceTimersByTimeAsync(50 + 1500);
    expect([vehicle.restarts, vehicle.state.firmwareVersion]).toEqual([1, 'V1.2.3']);
  });
});

describe('the verification', () => {
  it('stays silent on a wrong CRC, and a right one afterwards still verifies', async () => {
    for (const p of upgradePackets().slice(0, -1)) await send(p);
    // Flipping the lowest bit is enough to be refused. The phase stays 'received', so the right
    // CRC can follow without sending the chunks again.
    expect(await send(verify(zlibCrc32(IMAGE) ^ 1))).toEqual([]);
    expect(vehicle.upgrade.report()).toMatchObject({ phase: 'received', silentPackets: 1 });
    expect(vehicle.upgrade.report().lastSilence).toMatch(/CRC/);
    expect(await send(verify(zlibCrc32(IMAGE)))).toEqual(['04 f0 00 00']);
  });

  it('checks the CRC of what it received, not of what it should have', async () => {
    // The swapped chunks are both 128 bytes long, so each is acknowledged and the total is right;
    // only the CRC can reveal the wrong order.
    const swapped = [HANDSHAKE, ERASE, metadata(300), chunk(CHUNKS[1]), chunk(CHUNKS[0]), chunk(CHUNKS[2])];
    for (const p of swapped) expect(await send(p)).toHaveLength(1);
    expect(await send(verify(zlibCrc32(IMAGE)))).toEqual([]);
  });

  it('stays silent on every attempt while the CRC is rejected, until the fault is off', async () => {
    for (const p of upgradePackets().slice(0, -1)) await send(p);
    // Unlike loseAcks, which counts down, this fault holds until it is switched off, hence three
    // attempts.
    vehicle.upgrade.rejectCrc = true;
    for (let i = 0; i < 3; i++) expect(await send(verify(zlibCrc32(IMAGE)))).toEqual([]);
    vehicle.upgrade.rejectCrc = false;
    expect(await send(verify(zlibCrc32(IMAGE)))).toEqual(['04 f0 00 00']);
  });
});

describe('packets out of order or out of shape are not acknowledged and change nothing', () => {
  // how many packets of the good upgrade go first, the bad packet, then the good packet that must still work
  it.each<[string, number, Uint8Array]>([
    ['an erase before the handshake', 0, ERASE],
    ['metadata before the erase', 1, metadata(300)],
    ['a chunk before the metadata', 2, chunk(CHUNKS[0])],
    ['the short last chunk in the middle', 4, chunk(CHUNKS[2])],
    ['a chunk of 129 bytes', 3, chunk(new Uint8Array(129))],
    ['an empty chunk', 3, CHUNK],
    ['a verification before the last chunk', 5, verify(zlibCrc32(IMAGE))],
    ['metadata for an empty image', 2, metadata(0)],
    ['metadata for more than the flash holds', 2, metadata(1024 * 1024 + 1)],
    ['metadata of seven bytes', 2, metadata(300).subarray(0, 7)],
    ['metadata once chunks have come', 4, metadata(300)],
    ['a handshake with a wrong byte', 0, hex('ff ff 00 00 0d 91')],
    ['an unknown packet', 3, hex('05 f0 00 00 01')],
  ])('%s', async (_what, goodFirst, bad) => {
    const good = upgradePackets();
    for (const p of good.slice(0, goodFirst)) await send(p);
    const before = vehicle.upgrade.report();
    expect(await send(bad)).toEqual([]);
    const after = vehicle.upgrade.report();
    expect([after.phase, after.receivedBytes, after.silentPackets]).toEqual([
      before.phase,
      before.receivedBytes,
      before.silentPackets + 1,
    ]);
    // The rest of the good upgrade must be acknowledged packet by packet, which shows that the bad
    // one left nothing behind that the report would not reveal.
    for (const p of good.slice(goodFirst)) expect(await send(p)).toHaveLength(1);
    expect(vehicle.upgrade.phase).toBe('verified');
  });

  it('takes no chunk past the end of the image', async () => {
    for (const p of upgradePackets().slice(0, -1)) await send(p);
    // All 300 bytes are in, so 44 more would make 344. The verification after it shows that the
    // refused bytes did not enter the CRC.
    expect(await send(chunk(CHUNKS[2]))).toEqual([]);
    expect(await send(verify(zlibCrc32(IMAGE)))).toEqual(['04 f0 00 00']);
  });

  it('forgets the session when the link goes', async () => {
    // Stops after the first chunk, with 128 bytes received. The second chunk would be next, but
    // losing the link has thrown those bytes away and set the phase back to 'idle'.
    for (const p of upgradePackets().slice(0, 4)) await send(p);
    vehicle.linkDown();
    vehicle.linkUp();
    expect(await send(chunk(CHUNKS[1]))).toEqual([]);
    expect(vehicle.upgrade.report()).toMatchObject({ phase: 'idle', receivedBytes: 0 });
  });

  it('loses an acknowledgement still on its way when the link goes', async () => {
    vehicle.upgrade.ackDelayMs = 100;
    await vehicle.write(UPGRADE_SERVICE, UPGRADE_CHARACTERISTIC, HANDSHAKE);
    vehicle.linkDown();
    // Goes well past the 100 ms delay, so an empty log means the acknowledgement was dropped and
    // not just late.
    await vi.advanceTimersByTimeAsync(200);
    expect(acks).toEqual([]);
  });
});

describe('faults', () => {
  it('loses the next acknowledgements, each step still done, and a repeat of it is taken again', async () => {
    // Two handshakes and one erase use up the three losses, so the repeated erase is the first
    // packet answered. These packets were taken, so they count as acksLost and not as
    // silentPackets.
    vehicle.upgrade.loseAcks(3);
    expect(await send(HANDSHAKE)).toEqual([]);
    expect(await send(HANDSHAKE)).toEqual([]);
    expect(await send(ERASE)).toEqual([]);
    expect(await send(ERASE)).toEqual(['01 f0 00 00']);
    for (const p of upgradePackets().slice(2)) expect(await send(p)).toHaveLength(1);
    expect(vehicle.upgrade.report()).toMatchObject({ phase: 'verified', acksLost: 3, silentPackets: 0 });
  });

  it('loses only the acknowledgements of the step it is given', async () => {
    vehicle.upgrade.loseAcks(1, 'metadata');
    const answers: number[] = [];
    for (const p of upgradePackets().slice(0, 3)) answers.push((await send(p)).length);
    // The handshake and the erase are acknowledged without using up the loss, which waits for the
    // metadata.
    expect(answers).toEqual([1, 1, 0]);
    // Metadata may be repeated as long as no chunk has arrived; the table above shows it refused
    // afterwards.
    expect(await send(metadata(300))).toEqual(['02 f0 00 00']);
    // Once the count is used up, the step is reset as well.
    expect(vehicle.upgrade.report().faults).toMatchObject({ loseAcks: 0, loseAcksStep: null });
  });

  it('cannot tell a chunk sent again from the next one, so a lost chunk acknowledgement fails the verification', async () => {
    vehicle.upgrade.loseAcks(1, 'chunk');
    const packets = upgradePackets();
    for (const p of packets.slice(0, 4)) await send(p);
    // The first chunk was stored although its acknowledgement was lost, so sending it again stores
    // it a second time, at offset 128. That makes 256 bytes and leaves room for 44, so the next
    // full chunk is refused.
    expect(await send(packets[3])).toEqual(['03 f0 00 00']);
    expect(vehicle.upgrade.report().receivedBytes).toBe(256);
    expect(await send(packets[4])).toEqual([]);
  });

  it('refuses the erase while the fault is on', async () => {
    await send(HANDSHAKE);
    vehicle.upgrade.refuseErase = true;
    expect(await send(ERASE)).toEqual([]);
    // A refused erase does not move the session on, so the metadata comes too early.
    expect(await send(metadata(300))).toEqual([]);
    vehicle.upgrade.refuseErase = false;
    expect(await send(ERASE)).toEqual(['01 f0 00 00']);
  });

  it('holds each acknowledgement back by the delay', async () => {
    vehicle.upgrade.ackDelayMs = 800;
    expect(await send(HANDSHAKE)).toEqual([]);
    // 799 ms and then 1 ms more pin the delay to exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(acks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(acks).toEqual(['ff ff 00 00 0d 90']);
  });

  it('clears every fault at once', () => {
    const u = vehicle.upgrade;
    u.loseAcks(2, 'verify');
    u.rejectCrc = true;
    u.refuseErase = true;
    u.ackDelayMs = 5;
    u.clearFaults();
    // toEqual compares the whole object, so a fault added to the report has to be listed here too.
    expect(u.report().faults).toEqual({
      loseAcks: 0,
      loseAcksStep: null,
      rejectCrc: false,
      refuseErase: false,
      ackDelayMs: 0,
    });
  });
});

describe('in the GATT table', () => {
  it('offers the upgrade characteristic for writes with response and indications, beside the control service', () => {
    const services = vehicle.services();
    expect(services[0].uuid).toBe('0000c7e0-0000-1000-8000-00805f9b34fb');
    // The exact comparison also fails if the characteristic gains a further property or the
    // service a second characteristic.
    expect(services.find((s) => s.uuid === UPGRADE_SERVICE)?.characteristics).toEqual([
      { uuid: UPGRADE_CHARACTERISTIC, write: true, indicate: true },
    ]);
  });

  it('neither takes writes nor indicates once the service is gone', async () => {
    // The delay keeps the acknowledgement pending while the service is removed, so the test sees
    // whether it is still delivered.
    vehicle.upgrade.ackDelayMs = 10;
    await vehicle.write(UPGRADE_SERVICE, UPGRADE_CHARACTERISTIC, HANDSHAKE);
    vehicle.changeServices(vehicle.services().filter((s) => s.uuid !== UPGRADE_SERVICE));
    await vi.advanceTimersByTimeAsync(10);
    expect(acks).toEqual([]);
    // A missing characteristic makes the write reject, whereas a bad packet on an existing one is
    // written successfully and just gets no answer.
    await expect(vehicle.write(UPGRADE_SERVICE, UPGRADE_CHARACTERISTIC, HANDSHAKE)).rejects.toThrow();
  });
});
