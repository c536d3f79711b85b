/*
 * Gives tests HTTP control over the simulated vehicles: log an account in, read or change a
 * vehicle's state, place the rider and set faults. The routes for one vehicle look it up first and
 * answer 404 when it is unknown; the fault routes then turn the body into a typed fault or an
 * error text, which becomes a 400. A valid request acts directly on the live objects reached
 * through WorldVehicles, so no state is kept here and a report shows the values at the moment of
 * the call.
 */
import { Hono } from 'hono';
import type { ReplyCorruption, VehicleState } from './vehicle/sim-vehicle';
import { UPGRADE_STEPS, type UpgradeReport, type UpgradeStep } from './vehicle/upgrade-service';
import { jsonBody } from './cloud/admin';
import type { CloudState } from './cloud/cloud-state';
import type { Clock } from './cloud/types';
import type { WorldVehicles } from './world-vehicles';

/**
 * Admin routes only a world with real simulated vehicles has, beside the cloud's own ones
 * (same prefix): the BLE module's full state, and the faults of its replies.
 */

export const ADMIN_PREFIX = '/__admin';

export type BleFault =
  | { kind: 'slowReplies'; delayMs: number }
  | { kind: 'dropReplies'; on: boolean }
  | { kind: 'ignoreNextCommand' }
  | { kind: 'corruptNextReply'; corruption?: ReplyCorruption }
  | { kind: 'changeServices' };

/** Faults of the firmware upgrade channel; `on` faults hold until turned off or cleared. */
export type UpgradeFault =
  | { kind: 'loseAcks'; count: number; step?: UpgradeStep }
  | { kind: 'rejectCrc'; on: boolean }
  | { kind: 'refuseErase'; on: boolean }
  | { kind: 'delayAcks'; delayMs: number }
  | { kind: 'clear' };

/**
 * The compiler catches a wrong entry but not a missing one, so a value added to ReplyCorruption is
 * refused by parseFault until it is listed here too.
 */
const CORRUPTIONS: readonly ReplyCorruption[] = ['truncate', 'wrongKey', 'flipBit'];
const MAX_REPLY_DELAY_MS = 60_000;
/**
 * Enough to swallow every acknowledgement of one full upgrade: a 1 MiB image takes 8192 chunks of
 * 128 bytes, plus four other steps.
 */
const MAX_LOST_ACKS = 10_000;

export interface VehicleReport {
  vin: string;
  state: VehicleState;
  inRange: boolean;
  linkUp: boolean;
  online: boolean;
  /** Phones with a live BLE link right now. */
  links: number;
  authenticated: boolean;
  acceptedCommands: number;
  refusedCommands: number;
  rejectedFrames: number;
  lastRejection: string | null;
  /** Off the air between a reboot command and running again. */
  restarting: boolean;
  restarts: number;
  /**
   * Its phase and lengths start over with each session, while its counters of sent, lost and
   * silent packets run on across sessions.
   */
  upgrade: UpgradeReport;
}

type Json = Record<string, unknown>;

/** A fault from the admin body, or what is wrong with it. */
function parseFault(b: Json): BleFault | string {
  switch (b.kind) {
    case 'slowReplies':
      return typeof b.delayMs === 'number' && b.delayMs >= 0 && b.delayMs <= MAX_REPLY_DELAY_MS
        ? { kind: 'slowReplies', delayMs: b.delayMs }
        : `delayMs must be a number from 0 to ${MAX_REPLY_DELAY_MS}`;
    case 'dropReplies':
      return typeof b.on === 'boolean' ? { kind: 'dropReplies', on: b.on } : 'on must be a boolean';
    // Neither kind takes a parameter, so other fields in the body are ignored.
    case 'ignoreNextCommand':
    case 'changeServices':
      return { kind: b.kind };
    case 'corruptNextReply':
      // Leaving corruption out is allowed and passes undefined on to the vehicle; an explicit null
      // is not the same and is refused.
      if (b.corruption !== undefined && !CORRUPTIONS.includes(b.corruption as ReplyCorruption)) {
        return `corruption must be one of ${CORRUPTIONS.join(', ')}`;
      }
      return { kind: 'corruptNextReply', corruption: b.corruption as ReplyCorruption | undefined };
    default:
      return 'kind must be slowReplies, dropReplies, ignoreNextCommand, corruptNextReply or changeServices';
  }
}

/** An upgrade fault from the admin body, or what is wrong with it. */
function parseUpgradeFault(b: Json): UpgradeFault | string {
  switch (b.kind) {
    case 'loseAcks': {
      // A body without count loses one acknowledgement, and 0 switches the fault off. The check
      // below also keeps out the values for which UpgradeService.loseAcks would throw, which the
      // route does not catch.
      const count = b.count === undefined ? 1 : b.count;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_LOST_ACKS) {
        return `count must be a whole number from 0 to ${MAX_LOST_ACKS}`;
      }
      // Without a step the loss applies to whichever steps succeed next.
      if (b.step !== undefined && !UPGRADE_STEPS.includes(b.step as UpgradeStep)) {
        return `step must be one of ${UPGRADE_STEPS.join(', ')}`;
      }
      return { kind: 'loseAcks', count, step: b.step as UpgradeStep | undefined };
    }
    case 'rejectCrc':
    case 'refuseErase': {
      // Here a missing on means true, whereas dropReplies insists on an explicit boolean.
      const on = b.on === undefined ? true : b.on;
      return typeof on === 'boolean' ? { kind: b.kind, on } : 'on must be a boolean';
    }
    case 'delayAcks':
      // Fractions pass, and 0 ends the delay. Acknowledgements already waiting on a timer keep the
      // delay they were queued with.
      return typeof b.delayMs === 'number' && b.delayMs >= 0 && b.delayMs <= MAX_REPLY_DELAY_MS
        ? { kind: 'delayAcks', delayMs: b.delayMs }
        : `delayMs must be a number from 0 to ${MAX_REPLY_DELAY_MS}`;
    case 'clear':
      return { kind: 'clear' };
    default:
      return 'kind must be loseAcks, rejectCrc, refuseErase, delayAcks or clear';
  }
}

/** A live login for the account, as the SMS login would give it; null for an unknown number. */
export function issueToken(state: CloudState, clock: Clock, mobile: string): string | null {
  const account = state.accountByMobile(mobile);
  return account ? state.tokens.issue(account.id, clock(), 'ANDROID').accessToken : null;
}

/**
 * The paths below do not include ADMIN_PREFIX, so the prefix has to come from where the returned
 * app is mounted.
 */
export function worldAdminRoutes(vehicles: WorldVehicles, state: CloudState, clock: Clock): Hono {
  const admin = new Hono();

  // lets a test start logged in without going through the login screen
  admin.post('/tokens/issue', async (c) => {
    const b = await jsonBody(c);
    if (typeof b.mobile !== 'string') return c.json({ error: 'give mobile' }, 400);
    const accessToken = issueToken(state, clock, b.mobile);
    return accessToken ? c.json({ accessToken }) : c.json({ error: 'unknown mobile' }, 404);
  });

  // Shared by the GET and POST state routes so both answer in the same shape. The state is copied,
  // so the report does not hold the vehicle's own object.
  const report = (vin: string): VehicleReport | null => {
    const w = vehicles.get(vin);
    if (!w) return null;
    const v = w.vehicle;
    return {
      vin,
      state: { ...v.state },
      inRange: w.inRange,
      linkUp: w.linkUp,
      online: w.online,
      links: vehicles.linkCount(vin),
      authenticated: v.authenticated,
      acceptedCommands: v.acceptedCommands,
      refusedCommands: v.refusedCommands,
      rejectedFrames: v.rejectedFrames,
      lastRejection: v.lastRejection,
      restarting: v.restarting,
      restarts: v.restarts,
      upgrade: v.upgrade.report(),
    };
  };

  admin.get('/vehicles/:vin/vehicle-state', (c) => {
    const r = report(c.req.param('vin'));
    return r ? c.json(r) : c.json({ error: 'unknown vehicle' }, 404);
  });

  // changes the vehicle's own state, as if done on the vehicle (alarm, voltage, settings)
  admin.post('/vehicles/:vin/vehicle-state', async (c) => {
    const w = vehicles.get(c.req.param('vin'));
    if (!w) return c.json({ error: 'unknown vehicle' }, 404);
    // Whatever reading the body or updateState throws is answered as a 400 with its message, so a
    // refused field reaches the caller as text.
    try {
      w.vehicle.updateState((await jsonBody(c)) as Partial<VehicleState>);
    } catch (e) {
      return c.json({ error: (e as Error).message }, 400);
    }
    return c.json(report(w.vin));
  });

  // where the rider's phone is: the vehicles' signal strength follows the distance
  admin.post('/rider', async (c) => {
    const b = await jsonBody(c);
    // This form wins when a body carries both. A vin without a numeric distanceM falls through to
    // the coordinates, so a body with vin, lat and lng still places the rider.
    if (typeof b.vin === 'string' && typeof b.distanceM === 'number') {
      if (!(b.distanceM >= 0 && b.distanceM <= 100_000)) return c.json({ error: 'distanceM must be 0 to 100000' }, 400);
      if (!vehicles.placeRiderNear(b.vin, b.distanceM)) return c.json({ error: 'unknown vehicle' }, 404);
      // The distance is read back from the world instead of echoing the request.
      return c.json({ distanceM: vehicles.riderDistance(b.vin) });
    }
    // Coordinates outside the range end in the same general error as missing ones: lat 91 is
    // answered with the request for lat and lng.
    if (typeof b.lat === 'number' && typeof b.lng === 'number' && Math.abs(b.lat) <= 90 && Math.abs(b.lng) <= 180) {
      vehicles.setRider({ lat: b.lat, lng: b.lng });
      return c.json({ ok: true });
    }
    return c.json({ error: 'give lat and lng, or vin and distanceM' }, 400);
  });

  // Clears the rider's position by passing null rather than moving it to some default place.
  admin.delete('/rider', (c) => {
    vehicles.setRider(null);
    return c.json({ ok: true });
  });

  admin.post('/vehicles/:vin/ble-fault', async (c) => {
    const w = vehicles.get(c.req.param('vin'));
    if (!w) return c.json({ error: 'unknown vehicle' }, 404);
    const fault = parseFault(await jsonBody(c));
    // A parsed fault is an object, so a string can only be the error text.
    if (typeof fault === 'string') return c.json({ error: fault }, 400);
    const v = w.vehicle;
    // The first two kinds assign a setting that holds until the next request changes it; the
    // others call a method. The last branch takes whatever is left, so a new BleFault kind needs
    // its own branch or it would run changeServices.
    if (fault.kind === 'slowReplies') v.replyDelayMs = fault.delayMs;
    else if (fault.kind === 'dropReplies') v.dropReplies = fault.on;
    else if (fault.kind === 'ignoreNextCommand') v.ignoreNextCommand();
    else if (fault.kind === 'corruptNextReply') v.corruptNextReply(fault.corruption);
    else v.changeServices();
    return c.json({ ok: true });
  });

  admin.post('/vehicles/:vin/upgrade-fault', async (c) => {
    const w = vehicles.get(c.req.param('vin'));
    if (!w) return c.json({ error: 'unknown vehicle' }, 404);
    const fault = parseUpgradeFault(await jsonBody(c));
    if (typeof fault === 'string') return c.json({ error: fault }, 400);
    const u = w.vehicle.upgrade;
    // A new count replaces what is left of the earlier one: 3 followed by 1 leaves one loss, not
    // four. As above, the final else catches the rest, so a new kind without a branch would clear
    // all upgrade faults.
    if (fault.kind === 'loseAcks') u.loseAcks(fault.count, fault.step ?? null);
    else if (fault.kind === 'rejectCrc') u.rejectCrc = fault.on;
    else if (fault.kind === 'refuseErase') u.refuseErase = fault.on;
    else if (fault.kind === 'delayAcks') u.ackDelayMs = fault.delayMs;
    else u.clearFaults();
    // Answers with the faults as they stand after the change, so a caller also sees those set by
    // earlier requests.
    return c.json(u.report().faults);
  });

  return admin;
}
