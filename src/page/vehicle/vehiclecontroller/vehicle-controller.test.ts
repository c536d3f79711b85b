/*
 * Runs VehicleController against a scripted server and in-memory preferences, with a new test app
 * for each test. A test scripts the list reply first, because registering the controller already
 * starts the first load. Later loads come from fetchVehicleList or an app resume, and each uses
 * the reply scripted last. Replies and reads held back by hand put overlapping work in a known
 * order, so the tests can check which result wins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { navigation } from '../../../core/navigator';
import { overlay } from '../../../core/overlay';
import { registry } from '../../../core/registry';
import type { MemoryPreferences } from '../../../platform/preferences/memory';
import type { ScriptedServer } from '../../../services/testing/scripted-server';
import { createTestApp, type TestApp } from '../../../testing/test-app';
import { vehicleJson } from '../testing/home-world';
import { signOut } from '../../../services/sign-out';
import { VehicleController } from './vehicle-controller';

const LIST = '/veh/userVehicleRelation/myVehicleList';
let app: TestApp;
let gateway: ScriptedServer;
let prefs: MemoryPreferences;

beforeEach(async () => {
  app = await createTestApp();
  ({ gateway, preferences: prefs } = app);
});
afterEach(() => app.close());

/**
 * Builds a successful reply with one vehicle per VIN, in the given order; called with no VIN it is
 * the answer for an account without vehicles.
 */
function garage(...vins: string[]) {
  return { code: 0, message: 'ok', data: vins.map((v) => vehicleJson(v)) };
}

/** Creates the controller as the main frame does and waits for its first load. */
async function started(): Promise<VehicleController> {
  const vc = registry.putPermanent(new VehicleController());
  // The request is awaited before the flag: isLoading starts out false, so waiting for the flag
  // alone could pass before any load had begun.
  await vi.waitFor(() => expect(gateway.to(LIST)).toHaveLength(1));
  await vi.waitFor(() => expect(vc.isLoading).toBe(false));
  return vc;
}

describe('VehicleController', () => {
  it('keeps a remembered VIN that is still bound', async () => {
    prefs.values.set('defaultVinCode', 'VIN02');
    gateway.on(LIST, garage('VIN01', 'VIN02'));
    const vc = await started();
    // The stored VIN and the list load side by side. VIN02 survives when its read lands first; a
    // list that found "" selected would pick VIN01 and cancel the read.
    await vi.waitFor(() => expect(vc.selectedVinCode).toBe('VIN02'));
    expect(vc.vehicleList.map((v) => v.vinCode)).toEqual(['VIN01', 'VIN02']);
    expect(vc.selectedVehicle?.vinCode).toBe('VIN02');
  });

  it('replaces a remembered VIN that is no longer bound by the first vehicle, and remembers it', async () => {
    prefs.values.set('defaultVinCode', 'GONE9');
    // the VIN read finishes before the list arrives, as it normally does
    gateway.on(LIST, async () => {
      await new Promise((r) => setTimeout(r, 30));
      return garage('VIN01', 'VIN02');
    });
    const vc = await started();
    expect(vc.selectedVinCode).toBe('VIN01');
    // selectVehicle sets the field at once but saves without being awaited, so the stored value
    // has to be polled for.
    await vi.waitFor(() => expect(prefs.values.get('defaultVinCode')).toBe('VIN01'));
  });

  it('does not let a late read of the stored VIN undo the repair of the selection', async () => {
    prefs.values.set('defaultVinCode', 'GONE9');
    let releaseRead!: () => void;
    const read = new Promise<void>((r) => (releaseRead = r));
    // Bound to prefs before the method is replaced, so the gated version below can still reach the
    // real read.
    const getString = prefs.getString.bind(prefs);
    prefs.getString = async (key) => {
      await read;
      return getString(key);
    };
    gateway.on(LIST, garage('VIN01'));
    const vc = await started();
    // With the read still blocked the selection was "", which is not in the list, so the load
    // picked VIN01. That call to selectVehicle also cancelled the read, and GONE9 is dropped when
    // it finally arrives.
    expect(vc.selectedVinCode).toBe('VIN01');
    releaseRead();
    // Nothing observable happens when a result is dropped, so a fixed pause gives a wrong write
    // time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(vc.selectedVinCode).toBe('VIN01');
    expect(vc.selectedVehicle?.vinCode).toBe('VIN01');
  });

  // Neither repair branch runs here: the new list is empty, and no vehicle can have left a list
  // that was empty before. VIN07 therefore stays selected while selectedVehicle is null.
  it('leaves the selection unchanged for an account without vehicles, and knows the cloud said so', async () => {
    prefs.values.set('defaultVinCode', 'VIN07');
    gateway.on(LIST, { code: 0, data: [] });
    const vc = await started();
    await vi.waitFor(() => expect(vc.selectedVinCode).toBe('VIN07'));
    expect(vc.vehicleList).toEqual([]);
    expect(vc.selectedVehicle).toBeNull();
    expect(vc.listAnswered).toBe(true);
    expect(overlay.toast).toBeNull();
  });

  // The first row fails on its code, the second on the Array.isArray check of data; all four must
  // end with the same kept state.
  it.each([
    ['an error code', { code: 500, message: 'busy' }],
    ['a reply without data', { code: 0 }],
    ['an undecodable reply', { code: 0, data: [{ vinCode: 'VIN01', id: '7' }] }],
    ['a body that is not JSON', 'Bad Gateway'],
  ])(
    'keeps the list and the selection the rider had on %s, and marks the failure without a toast',
    async (_case, reply) => {
      gateway.on(LIST, garage('VIN01', 'VIN02'));
      const vc = await started();
      // The second vehicle is chosen on purpose: a selection wrongly reset to the first one would
      // show up as VIN01.
      vc.selectVehicle('VIN02');
      gateway.on(LIST, reply);
      await vc.fetchVehicleList();
      expect(vc.vehicleList.map((v) => v.vinCode)).toEqual(['VIN01', 'VIN02']);
      expect(vc.selectedVinCode).toBe('VIN02');
      expect(vc.isLoading).toBe(false);
      expect(vc.loadFailed).toBe(true);
      // the tabs' error line says it, once
      expect(overlay.toast).toBeNull();
    },
  );

  it('fetches again each time the app comes back to the front while the main frame is open', async () => {
    gateway.on(LIST, { code: 500, message: 'busy' });
    const vc = await started();
    expect(vc.listAnswered).toBe(false);
    app.shell.resume();
    await new Promise((r) => setTimeout(r, 30));
    // on the login screen there is no account's list to refresh
    expect(gateway.to(LIST)).toHaveLength(1);

    // refreshOnLook looks for /main in the navigation stack, so from here on a resume does fetch.
    void navigation.offAllNamed('/main');
    gateway.on(LIST, garage('VIN01'));
    app.shell.resume();
    await vi.waitFor(() => expect(vc.vehicleList).toHaveLength(1));
    expect([vc.loadFailed, vc.listAnswered]).toEqual([false, true]);
    app.shell.resume();
    // Three in all: the first load, none for the resume before /main was open, and one for each of
    // the two resumes after it.
    await vi.waitFor(() => expect(gateway.to(LIST)).toHaveLength(3));
  });

  describe('a vehicle that left the list', () => {
    /** A link that records its disconnects, as the connector's part the list uses. */
    function linkedTo(name: string | null) {
      return { bluetoothName: name, disconnect: vi.fn(async () => undefined) };
    }
    // Stands in for started() where a link must be injected; waiting for the list length shows
    // that the first load has been applied.
    async function startedWith(link: ReturnType<typeof linkedTo>, ...vins: string[]) {
      gateway.on(LIST, garage(...vins));
      const vc = registry.putPermanent(new VehicleController({ link }));
      await vi.waitFor(() => expect(vc.vehicleList).toHaveLength(vins.length));
      return vc;
    }

    // In both rows VIN02 is the vehicle that leaves. With VIN01 remaining, the first-vehicle
    // repair selects it; with an empty list that branch is skipped and the selection is cleared to
    // "".
    it.each([
      ['another vehicle is left: it is selected', ['VIN01', 'VIN02'], ['VIN01'], 'VIN01'],
      ['none is left: nothing is selected', ['VIN02'], [], ''],
    ])('drops the link to the selected one and deselects it when %s', async (_case, before, after, selected) => {
      // Links are matched by Bluetooth name, not by VIN, so this has to equal the bluetoothName of
      // the VIN02 test vehicle.
      const link = linkedTo('EV-VIN02');
      const vc = await startedWith(link, ...before);
      vc.selectVehicle('VIN02');
      gateway.on(LIST, garage(...after));
      await vc.fetchVehicleList();
      expect(vc.selectedVinCode).toBe(selected);
      expect(vc.selectedVehicle?.vinCode ?? '').toBe(selected);
      expect(link.disconnect).toHaveBeenCalledTimes(1);
    });

    // The first reload drops only VIN02, whose name is not the linked one. The failed reload
    // returns before any comparison of old and new lists, so it can drop nothing.
    it('keeps the link of a vehicle still on the list, and that of a failed load', async () => {
      const link = linkedTo('EV-VIN01');
      const vc = await startedWith(link, 'VIN01', 'VIN02');
      gateway.on(LIST, garage('VIN01'));
      await vc.fetchVehicleList();
      gateway.on(LIST, { code: 500, message: 'busy' });
      await vc.fetchVehicleList();
      expect(vc.selectedVinCode).toBe('VIN01');
      expect(link.disconnect).not.toHaveBeenCalled();
    });
  });

  it('is loading exactly while the request is in flight', async () => {
    gateway.on(LIST, garage('VIN01'));
    const vc = await started();
    let release!: () => void;
    gateway.on(LIST, () => new Promise((r) => (release = () => r(garage('VIN01')))));
    const done = vc.fetchVehicleList();
    expect(vc.isLoading).toBe(true);
    // release is assigned only when the server handles the request, which happens some time after
    // fetchVehicleList returns its promise.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await done;
    expect(vc.isLoading).toBe(false);
  });

  it('notifies list listeners once per load, even when the content is the same', async () => {
    gateway.on(LIST, garage('VIN01', 'VIN02'));
    const vc = await started();
    const seen: number[] = [];
    const stop = reaction(
      () => vc.vehicleList,
      (l) => seen.push(l.length),
    );
    await vc.fetchVehicleList();
    await vc.fetchVehicleList();
    stop();
    // The list is observed by reference and each successful load stores a new array, so equal
    // content still notifies. The reaction does not fire for the value present at its creation,
    // hence two entries and not three.
    expect(seen).toEqual([2, 2]);
  });

  it('keeps only the answer of the latest of two overlapping loads', async () => {
    gateway.on(LIST, garage('VIN01'));
    const vc = await started();
    let releaseOld!: () => void;
    gateway.on(LIST, () => new Promise((r) => (releaseOld = () => r(garage('OLD01')))));
    const older = vc.fetchVehicleList();
    await vi.waitFor(() => expect(releaseOld).toBeTypeOf('function'));
    gateway.on(LIST, garage('NEW01', 'NEW02'));
    await vc.fetchVehicleList();
    releaseOld();
    // The overtaken load resolves instead of rejecting: fetchVehicleList catches the abort and
    // returns without touching list or flag.
    await older;
    expect(vc.vehicleList.map((v) => v.vinCode)).toEqual(['NEW01', 'NEW02']);
    expect(vc.selectedVinCode).toBe('NEW01');
  });

  it('selects a VIN not in the list without a selected vehicle until the list holds it', async () => {
    gateway.on(LIST, garage('VIN01'));
    const vc = await started();
    // selectVehicle does not check the VIN against the list; the next load keeps it only if that
    // list contains it.
    vc.selectVehicle('VIN05');
    expect(vc.selectedVehicle).toBeNull();
    await vi.waitFor(() => expect(prefs.values.get('defaultVinCode')).toBe('VIN05'));
    gateway.on(LIST, garage('VIN01', 'VIN05'));
    await vc.fetchVehicleList();
    expect(vc.selectedVehicle?.vinCode).toBe('VIN05');
  });

  it('selects even when the store cannot remember the VIN', async () => {
    gateway.on(LIST, garage('VIN01', 'VIN02'));
    const vc = await started();
    prefs.failWith = new Error('disk full');
    vc.selectVehicle('VIN02');
    // Gives the failing save time to reject, which the controller must catch and log without
    // undoing the selection.
    await new Promise((r) => setTimeout(r, 10));
    expect(vc.selectedVehicle?.vinCode).toBe('VIN02');
  });
});

describe('VehicleController after sign-out', () => {
  it('forgets the list, the selection and a list still on its way, so the next account starts empty', async () => {
    gateway.on(LIST, garage('VIN01'));
    const vc = await started();
    await vi.waitFor(() => expect(vc.selectedVinCode).toBe('VIN01'));
    let answer!: () => void;
    gateway.on(LIST, () => new Promise((r) => (answer = () => r(garage('VIN01')))));
    const late = vc.fetchVehicleList();
    // Sign-out must find the second request already in flight, otherwise there would be no late
    // answer to drop.
    await vi.waitFor(() => expect(gateway.to(LIST)).toHaveLength(2));

    await signOut();
    expect(vc.vehicleList).toEqual([]);
    expect(vc.selectedVinCode).toBe('');
    expect(vc.listAnswered).toBe(false);
    // reset() clears the flag itself, because the cancelled fetch returns early and leaves it
    // alone.
    expect(vc.isLoading).toBe(false);

    answer();
    await late;
    expect(vc.vehicleList).toEqual([]);
    expect(vc.selectedVehicle).toBeNull();
    // reset() empties the field directly; going through selectVehicle would write the key to the
    // store again.
    expect(prefs.values.has('defaultVinCode')).toBe(false);
  });
});
