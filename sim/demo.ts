import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { SEED_ACCOUNTS, SEED_VEHICLES } from './cloud/seed';
import { ADMIN_PREFIX, startWorld } from './world';

// The demo: the simulated world on a fixed port, serving the web build. `PORT` picks another port.

const DEFAULT_PORT = 8787;
const port = Number(process.env.PORT ?? DEFAULT_PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}
const distDir = resolve(import.meta.dirname, '..', 'dist');
if (!existsSync(resolve(distDir, 'index.html'))) {
  console.warn(`No web build in ${distDir}; run "npm run demo" (which builds it) or "npm run build:demo".`);
}

/** The one-second live-status poll would drown everything else. */
const QUIET = /getRealTimeData -> 0$/;

const world = await startWorld({
  port,
  distDir,
  // a little radio latency, so connecting looks and feels like a phone's
  central: { latencyMs: { connect: 300, discoverServices: 120, default: 20 } },
  logger: {
    info(line) {
      if (QUIET.test(line)) return;
      const time = new Date().toLocaleTimeString('en-GB');
      console.info(line.includes('[短信]') ? `\n${time} >>> ${line}\n` : `${time} ${line}`);
    },
  },
}).catch((e: NodeJS.ErrnoException) => {
  console.error(e.code === 'EADDRINUSE' ? `Port ${port} is in use; start with PORT=<another port> npm run demo` : e);
  process.exit(1);
});

const demoVehicles = SEED_VEHICLES.filter((v) => v.owner === 'demo' || v.sharedWith.includes('demo'));
console.info(`
The simulated world is running.

  Open:          ${world.url}   (a phone-sized window works best: 375 × 812)
  Demo account:  ${SEED_ACCOUNTS.demo.mobile}   (second account: ${SEED_ACCOUNTS.friend.mobile})
  SMS code:      tap "Get Code" (获取验证码) in the app; the code is printed in this console as it is sent
  Vehicles:      ${demoVehicles.map((v) => `${v.bluetoothName} (${v.hasBox ? 'with' : 'without'} telematics box)`).join(', ')}

  Admin routes on the same address, for example:
    GET  ${ADMIN_PREFIX}/sms/<mobile>                     last SMS code
    POST ${ADMIN_PREFIX}/vehicles/<vin>/range    {"inRange":false}   vehicle out of BLE range
    POST ${ADMIN_PREFIX}/vehicles/<vin>/ble-link {"up":false}        drop the BLE link
    POST ${ADMIN_PREFIX}/vehicles/<vin>/key-card                     present a key card
    POST ${ADMIN_PREFIX}/faults                  {"kind":"http500"}  next gateway reply fails
    GET  ${ADMIN_PREFIX}/vehicles                                    VINs and Bluetooth names

Ctrl+C stops the world.
`);

const stop = () => {
  void world.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
