import { SEED_ACCOUNTS } from './seed';
import { startCloud } from './start-cloud';

// Runs the gateway on its own: `npx tsx sim/cloud/main.ts [port]`; SMS codes appear on the console.
const port = Number(process.argv[2] ?? 0) || 0;
const cloud = await startCloud({ port, logger: console, logRequests: true });
console.info(`demo account: ${SEED_ACCOUNTS.demo.mobile}; SMS codes: ${cloud.url}/__admin/sms/<mobile>`);
const stop = () => void cloud.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
