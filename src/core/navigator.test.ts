/*
 * Checks how the page stack opens, replaces and closes pages, and what that does to the
 * controllers each page owns. A test opens a route, builds controllers for the entry then on top,
 * navigates on, and reads the close counts, the registry and the stack. The registry is shared by
 * the whole module, so it is emptied before each test, while the navigator is created anew.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator, type RouteEntry } from './navigator';
import { registry } from './registry';
import { Controller } from './controller';
import { BindVehicleResult } from '../models/bind-vehicle-result';
import '../routes/route-types';

class PageLogic extends Controller {
  closes = 0;
  override onClose() {
    this.closes++;
    super.onClose();
  }
}
class OtherLogic extends PageLogic {}
/**
 * Lookups go by class, so a class of its own lets a test find this controller while `PageLogic` is
 * gone.
 */
class Permanent extends PageLogic {}

let nav: Navigator;

/** Builds the page of the top entry: its controllers belong to that entry. */
function build<T extends object>(create: () => T): T {
  // The cast hides that `current` is undefined on an empty stack: open a page before calling this.
  return registry.withOwner(nav.current as RouteEntry, () => registry.put(create()));
}

beforeEach(() => {
  registry.clear();
  nav = new Navigator();
});

describe('Navigator', () => {
  it('a reset disposes every controller of the old stack and keeps permanent ones', () => {
    void nav.toNamed('/main');
    const main = build(() => new PageLogic());
    const keep = registry.withOwner(nav.current!, () => registry.putPermanent(new Permanent()));
    void nav.toNamed('/setting');
    const setting = build(() => new OtherLogic());
    void nav.offAllNamed('/login');
    expect([main.closes, setting.closes, keep.closes]).toEqual([1, 1, 0]);
    expect(registry.isRegistered(PageLogic)).toBe(false);
    expect(registry.find(Permanent)).toBe(keep);
    expect(nav.stack.map((e) => e.name)).toEqual(['/login']);
  });

  it('replace closes the top page only', async () => {
    void nav.toNamed('/main');
    const main = build(() => new PageLogic());
    const opened = nav.toNamed('/scan');
    const scan = build(() => new OtherLogic());
    // The old entry is popped and closed with undefined, which is why the promise from opening
    // `/scan` still settles.
    void nav.offNamed('/bind_vehicle_info', BindVehicleResult.create({}));
    expect(scan.closes).toBe(1);
    expect(main.closes).toBe(0);
    expect(await opened).toBeUndefined();
    expect(nav.stack.map((e) => e.name)).toEqual(['/main', '/bind_vehicle_info']);
  });

  it("a pushed page's result reaches its opener, and its controllers go with it", async () => {
    void nav.toNamed('/bind_vehicle');
    const page = {};
    const result = nav.push<string>(page, { title: 'x' });
    expect(nav.current?.name).toBeNull();
    expect(nav.current?.page).toBe(page);
    const logic = build(() => new PageLogic());
    // Closing the entry deletes its controllers first and then resolves the opener's promise, so
    // both effects are visible after the await.
    nav.back('CODE-1');
    expect(await result).toBe('CODE-1');
    expect(logic.closes).toBe(1);
  });

  it('the same route opened twice gets its own controller each time', () => {
    void nav.toNamed('/vehicle_setting');
    const first = build(() => new PageLogic());
    nav.back();
    void nav.toNamed('/vehicle_setting');
    const second = build(() => new PageLogic());
    expect(first).not.toBe(second);
    expect(first.closes).toBe(1);
    expect(registry.find(PageLogic)).toBe(second);
  });

  it('back interception keeps the page when the handler takes it', async () => {
    void nav.toNamed('/main');
    void nav.toNamed('/ota', { vinCode: 'V1' });
    let busy = true;
    // The interceptor stays set after it has answered, and is asked again on each press: true
    // stops before the pop, false lets it go on.
    nav.interceptBack(nav.current!, () => busy);
    await nav.systemBack();
    expect(nav.currentRoute).toBe('/ota');
    busy = false;
    await nav.systemBack();
    expect(nav.currentRoute).toBe('/main');
  });

  it('system back on the last page leaves the app instead of popping', async () => {
    let exits = 0;
    nav.host = { exitApp: () => exits++ };
    void nav.offAllNamed('/login');
    await nav.systemBack();
    // A plain back does nothing with one entry left, so the exit count stays at 1; only the system
    // back reaches the host.
    nav.back();
    expect(exits).toBe(1);
    expect(nav.currentRoute).toBe('/login');
  });
});
