/*
 * Serves the folder named by the first argument over local HTTP and takes a screenshot of its root
 * page in each of two locales, printing console lines and page errors beside their locale.
 */
import { launchBrowser, newPhone } from '../../e2e/browser.ts';
import { createServer } from 'node:http';
import { readStatic } from '../../sim/static-files.ts';
const root = process.argv[2];
const server = createServer(
  (req, res) =>
    void readStatic(root, req.url ?? '/').then((f) =>
      f ? res.writeHead(200, { 'content-type': f.type }).end(f.body) : res.writeHead(404).end(),
    ),
);
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
/**
 * Port 0 above lets the system pick a free port, so the number is known only once listening has
 * begun.
 */
const port = (server.address() as import('node:net').AddressInfo).port;
const b = await launchBrowser();
for (const loc of ['zh-CN', 'en-US'] as const) {
  const { page } = await newPhone(b, loc);
  page.on('console', (m) => console.log(loc, 'console:', m.text()));
  page.on('pageerror', (e) => console.log(loc, 'pageerror:', e.message));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `/tmp/shot-${loc}.png` });
  if (process.env.DOM) console.log((await page.content()).slice(0, 3000));
}
await b.close();
server.close();
