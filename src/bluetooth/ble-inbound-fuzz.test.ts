/*
 * Feeds malformed input to the inbound decoder with fast-check: arbitrary bytes, well-framed
 * random blocks, and simulated status replies with one bit flipped. Each input goes through
 * BleProtocolUtil.handleReceivedData, whose results land in a shared sink, while a separate
 * node:crypto check tells when nothing may be published. The sink is installed once per test but a
 * property runs hundreds of inputs, so it must be emptied before each decode.
 */
import { createDecipheriv } from 'node:crypto';
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../core/log';
import { registry } from '../core/registry';
import { setBuildSettings } from '../config/env';
import { BleCommandBuilder } from './ble-command-builder';
import { BleProtocolUtil } from './ble-protocol-util';
import { PublishedResults } from './testing/published-results-sink';
import {
  CONTROL_SERVICE,
  NOTIFY_CHARACTERISTIC,
  SimVehicle,
  WRITE_CHARACTERISTIC,
} from '../../sim/vehicle/sim-vehicle';

/**
 * Ten prefix bytes plus the six of the MAC make the 16-byte AES-128 key; the simulated vehicle and
 * the builder need the same values, or the replies would not decrypt.
 */
const PREFIX = '50454C4D4F52415631A7';
const MAC = 'A4:C1:38:0B:7E:F2';

/** One status reply exactly as the simulated vehicle puts it on the air. */
async function statusFrameFor(mileage: number, locked: boolean, builder: BleCommandBuilder): Promise<Uint8Array> {
  const vehicle = new SimVehicle({
    advertisedName: 'EV',
    mac: MAC,
    uuid: '',
    keyPrefix: PREFIX,
    requireHandshake: false,
    state: { totalMileageKm: mileage, locked },
  });
  const frames: Uint8Array[] = [];
  vehicle.subscribe(CONTROL_SERVICE, NOTIFY_CHARACTERISTIC, (f) => frames.push(f));
  await vehicle.write(CONTROL_SERVICE, WRITE_CHARACTERISTIC, builder.buildSystemQuery());
  // Gives a notification queued by the write one timer turn to arrive before frames[0] is read.
  await new Promise<void>((r) => setTimeout(r, 0));
  return frames[0];
}

describe('notifications the vehicle did not send as such', () => {
  let sink: PublishedResults;
  let log: ReturnType<typeof Log.capture>;
  let builder: BleCommandBuilder;
  beforeEach(() => {
    setBuildSettings({ vehicleKeyPrefix: PREFIX });
    builder = new BleCommandBuilder(MAC);
    sink = PublishedResults.install();
    log = Log.capture(); // keeps the thousands of decoder lines off the console
  });
  afterEach(() => {
    log.stop();
    sink.stop();
    registry.clear();
  });

  it('random bytes never throw, and those that fail the length or padding checks never publish', async () => {
    await fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300, size: 'max' }), (bytes) => {
        sink.all.length = 0;
        expect(() => BleProtocolUtil.handleReceivedData(bytes, builder._aesKey, sink.publish)).not.toThrow();
        // The check works one way only: bytes that pass may still publish nothing, for instance
        // when their function code is unknown.
        if (!passesLengthAndPadding(bytes, builder._aesKey)) expect(sink.all).toEqual([]);
      }),
      { numRuns: 500 },
    );
  });

  it('well-framed random blocks never throw, and those whose padding fails never publish', async () => {
    const framed = fc.integer({ min: 0, max: 8 }).chain((blocks) =>
      fc
        .tuple(fc.uint8Array({ minLength: blocks * 16, maxLength: blocks * 16 }), fc.integer({ min: 0, max: 255 }))
        .map(([block, check]) => {
          const f = new Uint8Array(block.length + 9);
          // Bytes 5 and 6 hold the block length, high byte first: two blocks give 0x00 0x20 and a
          // 41-byte frame. Zero blocks give 9 bytes, below the 10-byte minimum.
          f.set([0x0a, 0x0f, 0x01, 0x14, 0x02, block.length >> 8, block.length & 0xff]);
          f.set(block, 7);
          // any check byte: it is not verified
          f[7 + block.length] = check;
          f[8 + block.length] = 0x0d;
          return f;
        }),
    );
    await fc.assert(
      fc.property(framed, (frame) => {
        sink.all.length = 0;
        expect(() => BleProtocolUtil.handleReceivedData(frame, builder._aesKey, sink.publish)).not.toThrow();
        if (!passesLengthAndPadding(frame, builder._aesKey)) expect(sink.all).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });

  it('a status reply with one bit flipped never throws; outside the length and block it decodes to what the vehicle sent; failing the length or padding checks it publishes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 0xffffff }),
        fc.boolean(),
        fc.nat(),
        fc.integer({ min: 0, max: 7 }),
        async (mileage, locked, position, bit) => {
          const frame = await statusFrameFor(mileage, locked, builder);
          sink.all.length = 0;
          BleProtocolUtil.handleReceivedData(frame, builder._aesKey, sink.publish);
          // Copied into a plain object before the sink is emptied, so the later comparison is by
          // field values.
          const sent = { ...(sink.all[0].data as object) };

          const at = position % frame.length;
          const flipped = Uint8Array.from(frame);
          flipped[at] ^= 1 << bit;
          sink.all.length = 0;
          expect(() => BleProtocolUtil.handleReceivedData(flipped, builder._aesKey, sink.publish)).not.toThrow();
          const blockLength = frame.length - 9;
          // With a 112-byte block the frame has 121 bytes: 5 to 118 are length and block, 119 is
          // the check byte and 120 the tail.
          const inLengthOrBlock = at >= 5 && at < 7 + blockLength;
          if (!inLengthOrBlock) {
            // preamble, check byte or tail: none of them is verified
            expect(sink.all.map((r) => ({ ...(r.data as object) }))).toEqual([sent]);
          } else if (!passesLengthAndPadding(flipped, builder._aesKey)) {
            // A flip that passes both checks, such as one in an earlier cipher block that leaves
            // the padding intact, may publish altered values, so there the test only requires that
            // nothing throws.
            expect(sink.all).toEqual([]);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

/** The length and padding checks, computed apart from the codec with node:crypto. */
function passesLengthAndPadding(frame: Uint8Array, key: Uint8Array): boolean {
  if (frame.length < 10) return false;
  const len = (frame[5] << 8) | frame[6];
  if (frame.length < len + 9) return false;
  try {
    // Automatic padding is on by default, so final() throws for a partial block, bad padding or no
    // data at all.
    const d = createDecipheriv('aes-128-ecb', key, null);
    Buffer.concat([d.update(frame.subarray(7, 7 + len)), d.final()]);
    return true;
  } catch {
    return false;
  }
}
