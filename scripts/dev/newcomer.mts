// A newcomer's walk through a running demo (npm run demo): consent, code, login, the
// Bluetooth icon, both tabs; screenshots in /tmp/newcomer-*.png.
// Usage: tsx scripts/dev/newcomer.mts [address] [mobile]
import { launchBrowser, newPhone } from '../../e2e/browser.ts';
const url = process.argv[2] ?? 'http://127.0.0.1:8787';
const mobile = process.argv[3] ?? '13800138000';
const b = await launchBrowser();
const { context, page } = await newPhone(b, 'zh-CN');
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(url);
await page.getByTestId('protocol-agree').click();
await page.getByTestId('login-phone').fill(mobile);
await page.getByTestId('login-get-code').click();
// A fixed pause, as no page change is awaited here: the code has to be issued before the next line
// asks the server for it.
await page.waitForTimeout(1500);
const sms = (await (await fetch(`${url}/__admin/sms/${mobile}`)).json()) as { code?: string };
const code = sms.code ?? '';
await page.getByTestId('login-code').fill(code);
await page.getByTestId('login-agree').check();
await page.getByTestId('login-submit').click();
await page.waitForTimeout(2500);
await page.screenshot({ path: '/tmp/newcomer-1-home.png' });
// Granted before the icon is clicked, so a location request from then on finds it allowed; the
// grant covers only the origin of `url`.
await context.grantPermissions(['geolocation'], { origin: url });
const icon = page.getByTestId('ble-indicator');
// count() answers at once, so a missing icon is skipped, where click() alone would wait for it and
// then throw.
if (await icon.count()) await icon.click();
await page.waitForTimeout(500);
await page.screenshot({ path: '/tmp/newcomer-2-dialog.png' });
/**
 * The exact match keeps out longer texts such as 不同意; first() is needed below because click()
 * throws when several elements match.
 */
const agree = page.getByText('同意', { exact: true });
if (await agree.count()) await agree.first().click();
await page.waitForTimeout(4000);
await page.screenshot({ path: '/tmp/newcomer-3-connected.png' });
await page.getByTestId('tab-item-mine').click();
await page.waitForTimeout(800);
await page.screenshot({ path: '/tmp/newcomer-4-mine.png' });
await b.close();
