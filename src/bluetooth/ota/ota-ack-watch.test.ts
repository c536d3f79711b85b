/*
 * Drives the acknowledgement watch through its inbound channel on fake time, with no Bluetooth
 * involved. A test arms a packet, feeds bytes into the channel and reads the result, which is a
 * plain value once the packet is answered or timed out and a promise while it is open. The clock
 * is faked along with the timers because the watch compares its deadline with Date.now().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timers } from '../../core/timers';
import { OtaAckWatch } from './ota-ack-watch';
import { OtaInboundChannel } from './ota-inbound-channel';

const PREFIX = Uint8Array.of(0x03, 0xf0, 0x00, 0x00);
const ACK = Uint8Array.of(0x03, 0xf0, 0x00, 0x00);

describe('OtaAckWatch', () => {
  let channel: OtaInboundChannel;
  let timers: Timers;
  let watch: OtaAckWatch;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    channel = new OtaInboundChannel();
    timers = new Timers();
    watch = new OtaAckWatch(channel, PREFIX, timers);
  });
  afterEach(() => {
    watch.close();
    vi.useRealTimers();
  });

  it('takes an answer that overtook the write at once, and only while a packet is outstanding', () => {
    channel.add(ACK); // nothing armed: not an answer to anything
    watch.arm(8000);
    channel.add(Uint8Array.of(0x01, 0xf0, 0x00, 0x00)); // another step's prefix
    expect(watch.result()).toBeInstanceOf(Promise);
    // Arming again leaves the promise above pending; the ACK resolves it and also stays stored, so
    // result() then returns it synchronously.
    watch.arm(8000);
    channel.add(ACK);
    expect(watch.result()).toEqual(ACK);
  });

  it('times each packet out 8 s after its own arming, across a run on one timer', async () => {
    const outcomes: Array<[number, Uint8Array | null]> = [];
    const start = Date.now();
    for (let i = 0; i < 3; i++) {
      watch.arm(8000);
      await vi.advanceTimersByTimeAsync(3000);
      channel.add(ACK);
      outcomes.push([Date.now() - start, await watch.result()]);
    }
    // Armed at 9,000 ms, so due at 17,000. The timer started at 0 fires at 8,000 and 14,000, finds
    // a later deadline and rearms for the 6,000 and then 3,000 ms left.
    watch.arm(8000);
    const late = Promise.resolve(watch.result()).then((v) => outcomes.push([Date.now() - start, v]));
    await vi.advanceTimersByTimeAsync(7999);
    expect(outcomes).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await late;
    expect(outcomes.at(-1)).toEqual([17_000, null]);
    // a late answer after the time-out is nobody's
    channel.add(ACK);
    expect(watch.result()).toBeNull();
  });

  it('fails a wait with the reason it was called off, also when the write was still under way', async () => {
    watch.arm(8000);
    const waiting = watch.result() as Promise<unknown>;
    watch.abort(new Error('closed'));
    await expect(waiting).rejects.toThrow('closed');
    // Needs a fresh watch: abort keeps its error, so the first one would reject whatever is armed
    // on it.
    const other = new OtaAckWatch(channel, PREFIX, timers);
    other.arm(8000);
    other.abort(new Error('closed')); // before the write completed
    await expect(Promise.resolve(other.result())).rejects.toThrow('closed');
    other.close();
  });
});
