/*
 * Drives the browser and Capacitor location adapters through fakes of their platform calls and
 * checks which fixes reach the client's handler. The fakes hold single requests in `pending` until
 * the test answers them, so a test decides whether an answer comes before or after a stop or an
 * abort. One set of cases runs against both adapters; the browser adapter then has its own for
 * continuous watches and for a missing geolocation. The shared cases start, flush, answer, flush
 * again and only then look at the collected fixes.
 */
import { describe, expect, it } from 'vitest';
import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import { wgs84ToBd09 } from './bd09';
import { CapacitorLocation } from './capacitor';
import type { LocationFix, LocationPort } from './port';
import { WebLocation } from './web';

const PHONE = { latitude: 30.2745, longitude: 120.1281, accuracy: 12 };
/**
 * The expected values come from the converter the adapters use, so the fixes can be compared
 * exactly. That alone would not notice a converter that changes nothing, which is why the first
 * case also checks how far the point moves.
 */
const [BD_LAT, BD_LNG] = wgs84ToBd09(PHONE.latitude, PHONE.longitude);

type Answer = { ok: typeof PHONE } | { fail: unknown };

/** A browser geolocation whose pending answers the test releases. */
function browserGeolocation() {
  const pending: Array<(a: Answer) => void> = [];
  const watches = new Map<number, (a: Answer) => void>();
  const cleared: number[] = [];
  const asked: PositionOptions[] = [];
  // Turns a pair of callbacks into one function that takes an `Answer`: an `ok` key calls the
  // success callback, otherwise the error callback gets the `fail` value, if there is one.
  const settle = (ok: PositionCallback, fail?: PositionErrorCallback | null) => (a: Answer) =>
    'ok' in a
      ? ok({ coords: a.ok, timestamp: 0 } as unknown as GeolocationPosition)
      : fail?.(a.fail as GeolocationPositionError);
  let next = 1;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      asked.push(options!);
      pending.push(settle(ok, fail));
    },
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      asked.push(options!);
      const id = next++;
      watches.set(id, settle(ok, fail));
      return id;
    },
    clearWatch(id: number) {
      cleared.push(id);
      watches.delete(id);
    },
  };
  return { geolocation, pending, watches, cleared, asked };
}

/** The Capacitor plugin with the same controls. */
function plugin() {
  const pending: Array<(a: Answer) => void> = [];
  const asked: unknown[] = [];
  const fake: Pick<GeolocationPlugin, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'> = {
    getCurrentPosition: (options) =>
      new Promise<Position>((resolve, reject) => {
        asked.push(options);
        // The promise settles only when the test calls this entry. The executor runs at once, so
        // the entry exists as soon as the plugin is asked.
        pending.push((a) => ('ok' in a ? resolve({ coords: a.ok, timestamp: 0 } as Position) : reject(a.fail)));
      }),
    watchPosition: async () => 'w1',
    clearWatch: async () => {},
  };
  return { fake, pending, asked };
}

/**
 * A timer runs after the queued promise callbacks, so one flush lets an answer pass through the
 * whole chain from the source to the handler, however many `then` steps an adapter adds.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Gives a client in single-fix mode whose fixes collect in an array. A test that wants a watch
 * calls `prepare` again before `start`, as the last request prepared is the one used.
 */
function clientOf(port: LocationPort) {
  const fixes: LocationFix[] = [];
  const client = port.createClient();
  client.setFixHandler((f) => fixes.push(f));
  client.prepare({ highAccuracy: true, timeoutMs: 8000, continuous: false });
  return { client, fixes };
}

describe.each([
  [
    'browser',
    () => {
      const g = browserGeolocation();
      return { port: new WebLocation(g.geolocation), pending: g.pending, asked: g.asked };
    },
  ],
  [
    'Capacitor',
    () => {
      const p = plugin();
      return { port: new CapacitorLocation(p.fake), pending: p.pending, asked: p.asked };
    },
  ],
] as const)('the %s location adapter', (_name, make) => {
  // `make` runs inside each case, so no pending answers or recorded options carry over from
  // another.
  it('asks with the request and reports the phone in BD-09', async () => {
    const { port, pending, asked } = make();
    const { client, fixes } = clientOf(port);
    await client.start();
    await flush();
    expect(asked[0]).toEqual({ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 });
    pending[0]({ ok: PHONE });
    await flush();
    expect(fixes).toEqual([{ latitude: BD_LAT, longitude: BD_LNG, accuracy: 12 }]);
    // the conversion moves a Hangzhou point by several hundred metres, north-east
    expect(BD_LAT - PHONE.latitude).toBeGreaterThan(0.003);
    expect(BD_LNG - PHONE.longitude).toBeGreaterThan(0.01);
  });

  it('reports a refusal or a time-out as a fix without coordinates', async () => {
    const { port, pending } = make();
    const { client, fixes } = clientOf(port);
    await client.start();
    await flush();
    // The failure is a plain object, not an `Error`, so its text is found by `describe` in the
    // shared client. With an empty message the fix would say `location error 1` instead.
    pending[0]({ fail: { code: 1, message: 'User denied Geolocation' } });
    await flush();
    expect(fixes).toEqual([{ latitude: null, longitude: null, accuracy: null, error: 'User denied Geolocation' }]);
  });

  it('drops what an earlier start delivers after stop', async () => {
    const { port, pending } = make();
    const { client, fixes } = clientOf(port);
    await client.start();
    await client.start();
    await flush();
    // Both starts belong to the same generation, so a second start does not cancel the first and
    // this answer is delivered. `stop` then raises the generation, and the second answer finds it
    // changed: one fix in all.
    pending[0]({ ok: PHONE });
    await flush();
    await client.stop();
    pending[1]({ ok: PHONE });
    await flush();
    expect(fixes).toHaveLength(1);
  });

  it("ends with its owner's signal: a late fix is dropped and a later start rejects without asking", async () => {
    const { port, pending, asked } = make();
    const owner = new AbortController();
    const fixes: LocationFix[] = [];
    const client = port.createClient({ signal: owner.signal });
    // The handler stays set after the abort, so an empty `fixes` shows that the client dropped the
    // answer itself.
    client.setFixHandler((f) => fixes.push(f));
    client.prepare({ highAccuracy: true, timeoutMs: 8000, continuous: false });
    await client.start();
    await flush();
    owner.abort();
    pending[0]({ ok: PHONE });
    await flush();
    expect(fixes).toEqual([]);
    await expect(client.start()).rejects.toMatchObject({ name: 'AbortError' });
    // Still the one request of the first start: the aborted client throws before it reaches the
    // platform.
    expect(asked).toHaveLength(1);
  });
});

describe('the browser adapter', () => {
  it("clears a continuous watch as the owner's signal aborts", async () => {
    const g = browserGeolocation();
    const owner = new AbortController();
    const client = new WebLocation(g.geolocation).createClient({ signal: owner.signal });
    client.prepare({ highAccuracy: false, timeoutMs: 5000, continuous: true });
    await client.start();
    // `start` waits until the watch is registered, so the map already has its entry here.
    const [id] = [...g.watches][0];
    owner.abort();
    // Checked without a flush: the watch has to be cleared during `abort()` itself, not in a later
    // task.
    expect(g.cleared).toEqual([id]);
  });

  it('watches in continuous mode and clears the watch on stop', async () => {
    const g = browserGeolocation();
    const { client, fixes } = clientOf(new WebLocation(g.geolocation));
    client.prepare({ highAccuracy: false, timeoutMs: 5000, continuous: true });
    await client.start();
    const [id, report] = [...g.watches][0];
    report({ ok: PHONE });
    // The fake watch can report repeatedly, unlike a single request; both reports must arrive
    // before `stop` clears it.
    report({ ok: { ...PHONE, latitude: PHONE.latitude + 0.001 } });
    await client.stop();
    expect(fixes).toHaveLength(2);
    expect(g.cleared).toEqual([id]);
  });

  it('fails every attempt as no fix where the browser has no geolocation', async () => {
    const { client, fixes } = clientOf(new WebLocation(undefined));
    await client.start();
    await flush();
    expect(fixes).toEqual([expect.objectContaining({ latitude: null, longitude: null })]);
  });
});
