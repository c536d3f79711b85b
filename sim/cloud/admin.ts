/*
 * Builds the Hono routes through which tests and the demo look into the simulated cloud and steer
 * it. The handlers share the cloud state, vehicle link, fault queue and clock passed to
 * adminRoutes, and read them afresh on each request. Bodies go through jsonBody, and a handler
 * that checks fields answers 400 before it changes anything; an unknown vehicle gives 404. Changes
 * to a vehicle's live side run through one wrapper, hook, which also answers 501 when the link
 * lacks the operation.
 */
import { Hono, type Context } from 'hono';
import { APP_VERSION_NAME, publishAppVersion } from './app-package';
import { WRONG_FIRMWARE_KINDS, type CloudState, type WrongFirmwareKind } from './cloud-state';
import { FAULT_KINDS, type FaultKind, type FaultQueue } from './faults';
import { appVersion, chinaTime } from './records';
import type { AlarmMessage, AppVersion, Clock, Vehicle } from './types';
import type { VehicleLink, VehicleLinkHook, VehicleLiveStatus } from './vehicle-link';

/**
 * The admin interface for tests and the demo: plain JSON, no envelope. It reads what a rider
 * would see on their phone (the SMS code), arms faults, and drives the vehicles' live side.
 */
export interface AdminDeps {
  state: CloudState;
  /**
   * The hooks on the link are optional, so their presence is tested on each request.
   */
  link: VehicleLink;
  faults: FaultQueue;
  clock: Clock;
}

type Json = Record<string, unknown>;

/** A vehicle waiting to be bound, with the code a rider scans or types. */
export type UnboundVehicle = Pick<
  Vehicle,
  'vin' | 'activationCode' | 'cdkey' | 'model' | 'colour' | 'bluetoothName' | 'hasBox'
>;

export interface AccountReport {
  id: number;
  mobile: string;
  nickName: string;
  liveSessions: number;
  vehicles: Array<{ vin: string; owner: boolean }>;
}

/** The version record as the app reads it, with its download address on this origin. */
export type AppVersionOffer = AppVersion;

/** The request's JSON object; {} for anything else, so each field check gives the error. */
export async function jsonBody(c: Context): Promise<Json> {
  // A missing or broken body makes the parser throw, and an array or null parses but has no named
  // fields. All of these end as {}, so an empty post to /app-version/forced answers "forced must
  // be a boolean" instead of failing with an exception.
  try {
    const v: unknown = await c.req.json();
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {};
  } catch {
    return {};
  }
}

const bad = (c: Context, error: string) => c.json({ error }, 400);

const STATUS_FLAGS = ['guardLocked', 'poweredOn'] as const;
const STATUS_NUMBERS = [
  'soc',
  'totalMileageKm',
  'leftMileageKm',
  'dayMileageKm',
  'speedKmh',
  'controllerVoltage',
  'controllerCurrent',
  'gpsSignal',
  'gprsSignal',
  'updatedAt',
] as const;

/** A live-status change from the admin body, or what is wrong with it. */
function statusPatch(b: Json): Partial<VehicleLiveStatus> | string {
  // The patch is built completely before anyone applies it. The first wrong field returns a
  // message in its place, so { soc: 42, speedKmh: -1 } changes nothing, not even soc.
  const patch: Partial<VehicleLiveStatus> = {};
  for (const [key, value] of Object.entries(b)) {
    // The list is widened to string[] because includes on the literal tuple would not accept an
    // arbitrary key.
    if ((STATUS_FLAGS as readonly string[]).includes(key)) {
      if (typeof value !== 'boolean') return `${key} must be a boolean`;
      patch[key as (typeof STATUS_FLAGS)[number]] = value;
    } else if ((STATUS_NUMBERS as readonly string[]).includes(key)) {
      // The finite check matters even for JSON input: a literal such as 1e999 parses to Infinity,
      // which is a number and not negative.
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0)
        return `${key} must be a non-negative number`;
      patch[key as (typeof STATUS_NUMBERS)[number]] = value;
    } else return `unknown status field ${key}`;
  }
  return patch;
}

/**
 * Returns a Hono app of its own with paths relative to wherever the caller mounts it. Nothing from
 * the state is copied at build time, so a test may change the state directly and the next request
 * sees it.
 */
export function adminRoutes({ state, link, faults, clock }: AdminDeps): Hono {
  const admin = new Hono();

  admin.get('/sms/:mobile', (c) => {
    const sms = state.sms.lastCode(c.req.param('mobile'));
    if (!sms) return c.json({ error: 'no code was sent to this number' }, 404);
    return c.json({ mobile: c.req.param('mobile'), code: sms.code, issuedAt: sms.issuedAt, expiresAt: sms.expiresAt });
  });

  admin.post('/sms/:mobile/expire', (c) => c.json({ expired: state.sms.expire(c.req.param('mobile'), clock()) }));

  admin.post('/tokens/expire', async (c) => {
    const b = await jsonBody(c);
    const now = clock();
    // The order of the checks is the precedence: all wins over token, and token over mobile. Only
    // the boolean true counts as all, so the string "true" falls through to the checks below.
    if (b.all === true) {
      let n = 0;
      // Sessions are listed and expired against the same instant, so one that is live in the list
      // cannot lapse by the clock halfway through; the counts returned for each token are added
      // up.
      for (const s of state.tokens.liveSessions(now)) n += state.tokens.expire({ token: s.accessToken }, now);
      return c.json({ expired: n });
    }
    if (typeof b.token === 'string') return c.json({ expired: state.tokens.expire({ token: b.token }, now) });
    if (typeof b.mobile === 'string') {
      const a = state.accountByMobile(b.mobile);
      if (!a) return c.json({ error: 'unknown mobile' }, 404);
      return c.json({ expired: state.tokens.expire({ userId: a.id }, now) });
    }
    return bad(c, 'give token, mobile or all: true');
  });

  admin.get('/accounts', (c) => {
    const now = clock();
    // Listed once and filtered for each account below, so all the counts in one report refer to
    // the same moment.
    const sessions = state.tokens.liveSessions(now);
    return c.json(
      [...state.accounts.values()].map((a): AccountReport => ({
        id: a.id,
        mobile: a.mobile,
        nickName: a.nickName,
        liveSessions: sessions.filter((s) => s.userId === a.id).length,
        vehicles: state.garageOf(a.id).map((e) => ({ vin: e.vehicle.vin, owner: e.owner })),
      })),
    );
  });

  admin.post('/faults', async (c) => {
    const b = await jsonBody(c);
    if (!FAULT_KINDS.includes(b.kind as FaultKind)) return bad(c, `kind must be one of ${FAULT_KINDS.join(', ')}`);
    // A numeric string is accepted, so "2" arms two replies. null converts to 0 and 1.5 is not
    // whole, so both are refused; only a missing count means 1.
    const count = b.count === undefined ? 1 : Number(b.count);
    if (!Number.isInteger(count) || count < 1) return bad(c, 'count must be a positive integer');
    const delayMs = b.delayMs === undefined ? 3000 : Number(b.delayMs);
    if (!Number.isFinite(delayMs) || delayMs < 0) return bad(c, 'delayMs must be a non-negative number');
    // Without a path the fault is not tied to one endpoint. The defaults for delay, code and
    // message are filled in for every kind, so a caller gives only the ones the chosen kind needs.
    faults.arm({
      kind: b.kind as FaultKind,
      path: typeof b.path === 'string' ? b.path : undefined,
      delayMs,
      code: typeof b.code === 'number' ? b.code : 9999,
      message: typeof b.message === 'string' ? b.message : '服务繁忙，请稍后再试',
      remaining: count,
    });
    return c.json({ armed: faults.pending().length });
  });

  admin.delete('/faults', (c) => {
    faults.clear();
    return c.json({ armed: 0 });
  });

  // ownerMobile is null both for an unbound vehicle and for an owner id with no account. The
  // explicit null keeps the key in the JSON, where undefined would drop it.
  admin.get('/vehicles', (c) =>
    c.json(
      [...state.vehicles.values()].map((v) => ({
        vin: v.vin,
        activationCode: v.activationCode,
        cdkey: v.cdkey,
        bluetoothName: v.bluetoothName,
        bluetoothMac: v.bluetoothMac,
        uuid: v.uuid,
        hasBox: v.hasBox,
        evcuType: v.evcuType,
        ownerMobile: v.ownerId === null ? null : (state.accounts.get(v.ownerId)?.mobile ?? null),
        sharedWith: state.sharesOf(v.vin).map((s) => state.accounts.get(s.userId)?.mobile ?? null),
        firmware: v.firmware.map((o) => ({
          deviceType: o.deviceType,
          curVersion: o.curVersion,
          toVersion: o.toVersion,
          taskId: o.taskId,
        })),
      })),
    ),
  );

  // what a rider trying the demo needs to bind a vehicle: the code printed under its QR code
  admin.get('/vehicles/unbound', (c) =>
    c.json(
      [...state.vehicles.values()]
        .filter((v) => v.ownerId === null)
        .map((v): UnboundVehicle => ({
          vin: v.vin,
          activationCode: v.activationCode,
          cdkey: v.cdkey,
          model: v.model,
          colour: v.colour,
          bluetoothName: v.bluetoothName,
          hasBox: v.hasBox,
        })),
    ),
  );

  admin.get('/vehicles/:vin/live', (c) => {
    const vin = c.req.param('vin');
    // The live status decides whether the vehicle exists; the position is only read after that.
    const status = link.liveStatus(vin);
    if (!status) return c.json({ error: 'unknown vehicle' }, 404);
    return c.json({ status, position: link.position(vin) });
  });

  /** Runs a hook of the vehicle link; 501 when this world's link does not offer it. */
  const hook = (path: string, name: VehicleLinkHook, call: (vin: string, b: Json) => boolean | string) =>
    admin.post(`/vehicles/:vin/${path}`, async (c) => {
      // This check comes before the body is read and is what allows the callbacks below to call
      // link.move! and the others with a non-null assertion. A new hook must pass the name of the
      // very method its callback calls.
      if (typeof link[name] !== 'function') return c.json({ error: `this world cannot ${name}` }, 501);
      const result = call(c.req.param('vin'), await jsonBody(c));
      // Strings must be handled before the truth test, because a non-empty error message is truthy
      // and would be answered as ok. After that, true means done and false means the link does not
      // know the vehicle.
      if (typeof result === 'string') return bad(c, result);
      return result ? c.json({ ok: true }) : c.json({ error: 'unknown vehicle' }, 404);
    });

  // The limits are inclusive: latitude 90 passes and 95 gives 400. The link is not called with bad
  // coordinates, so for an unknown vehicle with a bad position the answer is 400, not 404.
  hook('move', 'move', (vin, b) =>
    typeof b.lat === 'number' && typeof b.lng === 'number' && Math.abs(b.lat) <= 90 && Math.abs(b.lng) <= 180
      ? link.move!(vin, { lat: b.lat, lng: b.lng })
      : 'lat and lng must be numbers in range',
  );
  hook('online', 'setOnline', (vin, b) =>
    typeof b.online === 'boolean' ? link.setOnline!(vin, b.online) : 'online must be a boolean',
  );
  // statusPatch returns either a patch or a message, and a message is passed on as the callback's
  // own result, which hook turns into a 400.
  hook('status', 'patchStatus', (vin, b) => {
    const patch = statusPatch(b);
    return typeof patch === 'string' ? patch : link.patchStatus!(vin, patch);
  });
  hook('ble-link', 'setBleLink', (vin, b) =>
    typeof b.up === 'boolean' ? link.setBleLink!(vin, b.up) : 'up must be a boolean',
  );
  hook('range', 'setInRange', (vin, b) =>
    typeof b.inRange === 'boolean' ? link.setInRange!(vin, b.inRange) : 'inRange must be a boolean',
  );
  hook('key-card', 'presentKeyCard', (vin) => link.presentKeyCard!(vin));

  // the vehicle's firmware package is served wrongly ("html", "short") or as it is ("real")
  admin.post('/vehicles/:vin/firmware-file', async (c) => {
    const b = await jsonBody(c);
    const serve = b.serve;
    // A missing serve is refused too, since undefined is neither "real" nor in the list.
    if (serve !== 'real' && !WRONG_FIRMWARE_KINDS.includes(serve as WrongFirmwareKind)) {
      return bad(c, `serve must be "real" or one of ${WRONG_FIRMWARE_KINDS.join(', ')}`);
    }
    const v = state.vehicles.get(c.req.param('vin'));
    if (!v) return c.json({ error: 'unknown vehicle' }, 404);
    // Firmware entries with an empty path have no file to serve, so they are left out; if none
    // remain there is nothing to override and the reply is 404.
    const paths = v.firmware.map((o) => o.path).filter((p) => p !== '');
    if (paths.length === 0) return c.json({ error: 'the vehicle has no firmware package' }, 404);
    // The override is keyed by file path, not by vehicle, so it also applies to another vehicle
    // whose firmware has the same path. "real" removes the entry, and a further wrong kind
    // replaces the earlier one.
    for (const p of paths) {
      if (serve === 'real') state.wrongFirmware.delete(p);
      else state.wrongFirmware.set(p, serve as WrongFirmwareKind);
    }
    return c.json({ ok: true });
  });

  admin.post('/vehicles/:vin/alarms', async (c) => {
    const vin = c.req.param('vin');
    if (!state.vehicles.has(vin)) return c.json({ error: 'unknown vehicle' }, 404);
    const b = await jsonBody(c);
    const pos = link.position(vin);
    const name = typeof b.name === 'string' ? b.name : '震动报警';
    // An empty body is enough for a complete alarm. category also fills type, and name also fills
    // title and the default content, so these pairs agree. The place is the vehicle's current
    // position, or 0, 0 when the link gives none.
    const alarm: AlarmMessage = {
      id: `AL${vin.slice(-4)}${clock()}`,
      vin,
      category: typeof b.category === 'number' ? b.category : 1,
      alarmErrCode: typeof b.alarmErrCode === 'number' ? b.alarmErrCode : 101,
      level: 2,
      type: typeof b.category === 'number' ? b.category : 1,
      uniqueType: 101,
      name,
      title: name,
      content: typeof b.content === 'string' ? b.content : `车辆于 ${chinaTime(clock())} 触发${name}。`,
      instructions: '',
      time: clock(),
      lat: pos?.lat ?? 0,
      lng: pos?.lng ?? 0,
      isRead: false,
      isState: true,
    };
    state.addAlarm(alarm);
    return c.json({ id: alarm.id });
  });

  admin.get('/commands', (c) => c.json(state.commands));
  admin.get('/feedback', (c) => c.json(state.feedback));
  admin.get('/fota-reports', (c) => c.json(state.fotaReports));

  // The download address is built on the origin of the request, so a package path stored without a
  // host can be fetched by whoever asks. With no version offered the reply is a plain null with
  // status 200, not 404.
  const versionReply = (c: Context) =>
    state.appVersion ? c.json(appVersion(state.appVersion, new URL(c.req.url).origin)) : c.json(null);

  admin.get('/app-version', versionReply);

  // without a url the version gets a package of its own, served by this cloud
  admin.put('/app-version', async (c) => {
    const b = await jsonBody(c);
    // publishAppVersion throws on the same pattern, so testing it here turns a bad name into a
    // 400. The name becomes part of the package path, and "../evil" fails on its first character.
    if (typeof b.version !== 'string' || !APP_VERSION_NAME.test(b.version)) {
      return bad(c, 'version must be 1 to 32 letters, digits, dots, dashes or underscores');
    }
    if (b.isForcedUpdate !== undefined && typeof b.isForcedUpdate !== 'boolean') {
      return bad(c, 'isForcedUpdate must be a boolean');
    }
    if (b.url !== undefined && typeof b.url !== 'string') return bad(c, 'url must be a string');
    // A missing flag means optional. Publishing a version whose package is already stored keeps
    // that file and replaces only the record.
    publishAppVersion(state, {
      version: b.version,
      isForcedUpdate: b.isForcedUpdate === true,
      remark: typeof b.remark === 'string' ? b.remark : '',
      releaseTime: typeof b.releaseTime === 'string' ? b.releaseTime : chinaTime(clock()),
      url: b.url as string | undefined,
    });
    return versionReply(c);
  });

  admin.post('/app-version/forced', async (c) => {
    const b = await jsonBody(c);
    if (typeof b.forced !== 'boolean') return bad(c, 'forced must be a boolean');
    if (!state.appVersion) return c.json({ error: 'no version is offered' }, 404);
    // The record is replaced by a copy with one field changed, so version and url stay as they
    // were and no package is generated.
    state.appVersion = { ...state.appVersion, isForcedUpdate: b.forced };
    return versionReply(c);
  });

  admin.delete('/app-version', (c) => {
    // Only the offer is withdrawn; a package stored for it stays in the cloud's files.
    state.appVersion = null;
    return c.json({ ok: true });
  });

  return admin;
}
