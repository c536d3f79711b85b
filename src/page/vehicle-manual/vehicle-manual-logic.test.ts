/*
 * Drives VehicleManualLogic inside a test app, first with scripted gateway replies and then
 * against the simulated cloud. A scripted reply has to be set before the logic is opened, because
 * registering the controller is what sends the request; no test calls getVehicleManual itself. The
 * tests then poll loaded and look at the resulting fields, the log or the navigation stack. The
 * app variable is shared by the whole file, filled before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../../core/navigator';
import { registry } from '../../core/registry';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../../../sim/cloud/seed';
import { VehicleManualLogic, type VehicleManualDeps } from './vehicle-manual-logic';

const FIND = '/ps/guide/find';
const VIN = 'LPMTEST0000000003';
/**
 * The logic only passes its web page on to navigation.push, so a plain object will do and can be
 * recognised by identity. It must be truthy, since onVideoTap returns early without a page.
 */
const WEB_PAGE = { name: 'the web page view' };

let app: TestApp;

function open(deps: Partial<VehicleManualDeps> = {}): VehicleManualLogic {
  // The route must be current before the next statement, which ties the controller to
  // navigation.current. It also leaves a single entry on the stack, the baseline for the case that
  // expects nothing to open.
  void navigation.offAllNamed('/vehicle_manual', { vinCode: VIN });
  // The deps are spread last so that a case can replace the api or the page. Without an api the
  // logic falls back to the registered DioService, whose calls reach the scripted gateway.
  return registry.withOwner(navigation.current!, () =>
    registry.put(new VehicleManualLogic({ args: { vinCode: VIN }, webPage: WEB_PAGE, ...deps })),
  );
}

async function loaded(deps: Partial<VehicleManualDeps> = {}): Promise<VehicleManualLogic> {
  const logic = open(deps);
  // The logic sets loaded in the same action as manual, title, guideType and mediaUrl, so once
  // this holds the other fields are final too.
  await expect.poll(() => logic.loaded).toBe(true);
  return logic;
}

/**
 * Both addresses are filled in and differ, so mediaUrl reveals which one was chosen. The fields
 * given by a case override these defaults.
 */
const entry = (fields: Record<string, unknown>) => ({
  title: 'Entry',
  type: 1,
  guideType: 1,
  url: 'http://127.0.0.1:9/pic.png',
  videoUrl: 'http://127.0.0.1:9/video.mp4',
  ...fields,
});

afterEach(() => app.close());

describe('the manual against a scripted gateway', () => {
  beforeEach(async () => {
    app = await createTestApp({ locale: 'en-US', token: 'live-token' });
  });

  // Title and address are chosen independently: type 1 gives the vehicle guide and any other type
  // the system manual, while guideType 1 takes url and any other value takes videoUrl. So type 2
  // with guideType 1 has the system title and the picture address. With two entries only the first
  // counts.
  it.each([
    [
      'a picture manual of type 1',
      [entry({ type: 1, guideType: 1 })],
      'Vehicle User Guide',
      1,
      'http://127.0.0.1:9/pic.png',
    ],
    [
      'type 2 with guide type 1',
      [entry({ type: 2, guideType: 1 })],
      'Smart System Manual',
      1,
      'http://127.0.0.1:9/pic.png',
    ],
    ['a video reference', [entry({ type: 1, guideType: 2 })], 'Vehicle User Guide', 2, 'http://127.0.0.1:9/video.mp4'],
    ['guide type 3', [entry({ type: 3, guideType: 3 })], 'Smart System Manual', 3, 'http://127.0.0.1:9/video.mp4'],
    [
      'two entries',
      [entry({ title: 'First', type: 1, guideType: 2 }), entry({ title: 'Second', type: 2, guideType: 1 })],
      'Vehicle User Guide',
      2,
      'http://127.0.0.1:9/video.mp4',
    ],
  ])('%s', async (_name, list, title, guideType, mediaUrl) => {
    app.gateway.on(FIND, { code: 0, data: { total: list.length, list } });
    const logic = await loaded();
    expect(logic.manual?.title).toBe(list[0].title);
    expect([logic.title, logic.guideType, logic.mediaUrl]).toEqual([title, guideType, mediaUrl]);
    expect(app.gateway.to(FIND)[0].body).toMatchObject({ vinCode: VIN });
  });

  // All four replies leave the same state behind, so the log line is what tells the branches
  // apart: the first two take the failure branch, the last two the branch for a successful reply
  // without entries.
  it.each([
    ['a refusal', { body: { code: 1, message: '无权查看' } }, '说明书接口失败：无权查看'],
    ['no reply', { status: 500, raw: '' }, '说明书接口失败：无返回'],
    ['an empty list', { body: { code: 0, data: { list: [] } } }, '说明书接口成功，但没有数据'],
    ['no data', { body: { code: 0 } }, '说明书接口成功，但没有数据'],
  ])('%s ends loaded without a manual', async (_name, reply, line) => {
    app.gateway.route(FIND, reply);
    const logic = await loaded();
    expect(logic.manual).toBeNull();
    expect(logic.title).toBe('');
    expect(app.log).toContain(line);
  });

  it('a failing call ends loaded without a manual', async () => {
    // The injected api bypasses the gateway and rejects, which leads into the catch block. The
    // final action still runs after it, so the screen leaves its loading state.
    const logic = await loaded({ api: { vehicleManual: () => Promise.reject(new Error('boom')) } });
    expect(logic.manual).toBeNull();
    expect(app.log.some((l) => l.startsWith('说明书接口异常：') && l.includes('boom'))).toBe(true);
  });

  it('is not loaded while the request is on its way', async () => {
    // Assigned inside the Promise executor, which runs synchronously, so release is set before
    // anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    app.gateway.on(FIND, async () => {
      await held;
      return { code: 0, data: { list: [entry({})] } };
    });
    const logic = open();
    // Waits until the gateway has received the request, so the check below is made while the reply
    // is being held back and not before the call went out.
    await expect.poll(() => app.gateway.to(FIND).length).toBe(1);
    expect(logic.loaded).toBe(false);
    release();
    await expect.poll(() => logic.loaded).toBe(true);
  });

  it('the video box opens an http(s) video in the in-app web page under the entry title', async () => {
    app.gateway.on(FIND, { code: 0, data: { list: [entry({ title: 'Intro', guideType: 2 })] } });
    const logic = await loaded();
    expect(logic.playableVideoUrl).toBe('http://127.0.0.1:9/video.mp4');
    logic.onVideoTap();
    expect(navigation.current?.page).toBe(WEB_PAGE);
    expect(navigation.current?.args).toEqual({ title: 'Intro', url: 'http://127.0.0.1:9/video.mp4' });
  });

  it.each(['javascript:alert(1)', 'file:///sdcard/v.mp4', 'not a url', ''])(
    'a video address %j opens nothing',
    async (videoUrl) => {
      app.gateway.on(FIND, { code: 0, data: { list: [entry({ guideType: 2, videoUrl })] } });
      const logic = await loaded();
      // The address is kept as received, since the page displays it; only playableVideoUrl filters
      // it, and onVideoTap relies on that filter.
      expect(logic.mediaUrl).toBe(videoUrl);
      expect(logic.playableVideoUrl).toBeNull();
      logic.onVideoTap();
      expect(navigation.stack).toHaveLength(1);
    },
  );

  it('a picture manual has no video to open', async () => {
    // The default entry also carries an http video address, so the null below comes from the guide
    // type and not from a missing address.
    app.gateway.on(FIND, { code: 0, data: { list: [entry({ guideType: 1 })] } });
    const logic = await loaded();
    expect(logic.playableVideoUrl).toBeNull();
  });
});

describe('the manual against the simulated cloud', () => {
  beforeEach(async () => {
    app = await createTestApp({ cloud: 'sim', locale: 'zh-CN' });
    await app.logInAs(SEED_ACCOUNTS.demo.mobile);
  });

  it("shows the first entry of the vehicle's model with its picture served by the cloud", async () => {
    const vehicle = SEED_VEHICLES.find((v) => v.owner === 'demo')!;
    void navigation.offAllNamed('/vehicle_manual', { vinCode: vehicle.vin });
    const logic = registry.withOwner(navigation.current!, () =>
      registry.put(new VehicleManualLogic({ args: { vinCode: vehicle.vin } })),
    );
    await expect.poll(() => logic.loaded).toBe(true);
    expect(logic.title).toBe('车辆使用指南');
    expect(logic.guideType).toBe(1);
    // With guide type 1, mediaUrl is the entry's picture address, so fetching it shows that the
    // cloud really serves an image there.
    const picture = await fetch(logic.mediaUrl);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
  });
});
