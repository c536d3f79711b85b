/*
 * Checks that operations run one at a time in call order, that a failure reaches only its own
 * caller, and that a cancel removes just one device's waiting operations. Deferred promises hold
 * an operation open, so the tests can look at the queue while it is busy.
 */
import { describe, expect, it } from 'vitest';
import { GattQueue } from './gatt-queue';
import { deferred } from './testing/deferred';

describe('GattQueue', () => {
  it('starts each operation only after the previous one settled, in call order', async () => {
    const q = new GattQueue();
    const order: string[] = [];
    const first = deferred();
    const a = q.run('d', async () => {
      order.push('a start');
      await first.promise;
      order.push('a end');
      return 1;
    });
    const b = q.run('d', async () => {
      order.push('b start');
      return 2;
    });
    // The first operation already started inside `run`; this turn gives a second one started too
    // early the chance to show up in `order`.
    await Promise.resolve();
    expect(order).toEqual(['a start']);
    first.resolve();
    expect(await a).toBe(1);
    expect(await b).toBe(2);
    expect(order).toEqual(['a start', 'a end', 'b start']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('GATT 133'))],
    [
      'throws before returning a promise',
      () => {
        // A synchronous throw must become a rejection: if it escaped, the busy flag would stay set
        // and `good` would never start.
        throw new Error('GATT 133');
      },
    ],
  ])('passes a failure to its caller only when the operation %s', async (_label, failing) => {
    const q = new GattQueue();
    const bad = q.run('d', failing as () => Promise<void>);
    const good = q.run('d', async () => 'next');
    await expect(bad).rejects.toThrow('GATT 133');
    await expect(good).resolves.toBe('next');
  });

  it('cancel fails the queued operations of one device and keeps the running one and other devices', async () => {
    const q = new GattQueue();
    const hold = deferred();
    const ran: string[] = [];
    const running = q.run('a', async () => {
      await hold.promise;
      ran.push('running');
    });
    const queuedA = q.run('a', async () => void ran.push('queued a'));
    const queuedB = q.run('b', async () => void ran.push('queued b'));
    q.cancel('a', new Error('device disconnected'));
    // Only `queuedB` still waits: the running operation left the list when it started, and
    // `cancel` removed `queuedA`.
    expect(q.pending).toBe(1);
    hold.resolve();
    await running;
    await expect(queuedA).rejects.toThrow('device disconnected');
    await queuedB;
    expect(ran).toEqual(['running', 'queued b']);
  });
});
