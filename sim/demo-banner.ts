/*
 * Builds the text shown at the start of the demo from two sources. Accounts and the demo user's
 * vehicles come from the seed tables, while the vehicles to bind and the update offer are read
 * from the live state passed in. The result is a snapshot: a vehicle bound afterwards stays listed
 * until the function is called again.
 */
import type { CloudState } from './cloud/cloud-state';
import { SEED_ACCOUNTS, SEED_VEHICLES } from './cloud/seed';
import { ADMIN_PREFIX } from './world-admin';

/**
 * A line break and 17 spaces, the width of "  To bind:       ", so further activation codes line
 * up under the first one.
 */
const INDENT = '\n                 ';

/** What the demo prints once the world is up: where to go, whom to log in as, what to bind. */
export function demoBanner(url: string, state: CloudState): string {
  // Vehicles shared with the demo account count too, since it can see them without owning them.
  const demoVehicles = SEED_VEHICLES.filter((v) => v.owner === 'demo' || v.sharedWith.includes('demo'));
  // With no unbound vehicle the list is empty, its join gives '' and the template falls back to
  // "(every vehicle is bound)".
  const toBind = [...state.vehicles.values()]
    .filter((v) => v.ownerId === null)
    .map((v) => `${v.activationCode}   ${v.model}, ${v.bluetoothName} (${v.hasBox ? 'with' : 'without'} box)`);
  // May be absent; the line then reads "version (none)" without the forced note.
  const offer = state.appVersion;
  return `
The simulated world is running.

  Open:          ${url}   (a phone-sized window works best: 375 × 812)
  Demo account:  ${SEED_ACCOUNTS.demo.mobile}   (second account: ${SEED_ACCOUNTS.friend.mobile})
  SMS code:      tap "Get Code" (获取验证码) in the app; the code is printed in this console as it is sent
  Vehicles:      ${demoVehicles.map((v) => `${v.bluetoothName} (${v.hasBox ? 'with' : 'without'} telematics box)`).join(', ')}
  To bind:       Mine → add vehicle, then scan or type (Manual Input) one of these activation codes:${INDENT}${toBind.join(INDENT) || '(every vehicle is bound)'}
  Empty account: any other mobile number (e.g. 13700137000) logs in to a new account without vehicles
  App update:    version ${offer?.version ?? '(none)'} is offered${offer?.isForcedUpdate ? ' as a forced update' : ''}

  Admin routes on the same address, for example:
    GET  ${ADMIN_PREFIX}/sms/<mobile>                     last SMS code
    POST ${ADMIN_PREFIX}/vehicles/<vin>/range    {"inRange":false}   vehicle out of BLE range
    POST ${ADMIN_PREFIX}/vehicles/<vin>/ble-link {"up":false}        drop the BLE link
    POST ${ADMIN_PREFIX}/vehicles/<vin>/key-card                     present a key card
    POST ${ADMIN_PREFIX}/faults                  {"kind":"http500"}  next gateway reply fails
    GET  ${ADMIN_PREFIX}/vehicles                                    VINs and Bluetooth names
    GET  ${ADMIN_PREFIX}/vehicles/unbound                            activation codes of unbound vehicles
    POST ${ADMIN_PREFIX}/app-version/forced      {"forced":true}     the update offer becomes forced
    GET  ${ADMIN_PREFIX}/feedback                                    feedback the app sent

Ctrl+C stops the world.
`;
}
