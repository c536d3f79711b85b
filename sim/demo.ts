import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { demoBanner } from './demo-banner';
import { startWorld } from './world';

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

console.info(demoBanner(world.url, world.cloud.state));

const stop = () => {
  void world.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
