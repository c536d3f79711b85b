import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { adminRoutes } from './admin';
import { AVATAR_MAX_BYTES } from './avatar-limits';
import { CloudCode, CloudRefusal, refuse } from './cloud-refusal';
import { CloudState, DEFAULT_STATE_OPTIONS, type CloudStateOptions, type WrongFirmwareKind } from './cloud-state';
import { fromOwnOrigin, isUnder } from '../loopback-doors';
import { NonceRegistry, bearerToken, checkCommonHeaders, checkEnvelope, type HeaderReader } from './envelope';
import { FaultQueue, type Fault } from './faults';
import { Fields } from './fields';
import { legalPage } from './legal-pages';
import type { OpContext, Operation } from './operation';
import { accountOperations } from './ops-account';
import { controlOperations } from './ops-control';
import { garageOperations } from './ops-garage';
import { shareMessageOperations } from './ops-share-messages';
import { sniffImage } from './pictures';
import { absolute } from './records';
import { DEMO_COMPANY_TYPE, seedCloud, type SeedInfo } from './seed';
import type { Account, Clock, CloudLogger, StoredFile } from './types';
import { MemoryVehicleLink, type VehicleLink } from './vehicle-link';
import { parseWire, writeWire, type Wire } from './wire';

export const UPLOAD_PATH = '/ps/upload/oss/single';
export const GATEWAY_OPERATIONS: readonly Operation[] = [
  ...accountOperations,
  ...garageOperations,
  ...controlOperations,
  ...shareMessageOperations,
];

const JSON_LIMIT = 64 * 1024;
/** Room for the multipart framing around a picture of the largest size accepted. */
const MULTIPART_OVERHEAD = 64 * 1024;
const AVATAR_TOO_LARGE = `图片大小不能超过 ${AVATAR_MAX_BYTES / (1024 * 1024)} MB`;
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;

export interface CloudOptions {
  /** Now in ms; drives the timestamp window, SMS codes and token expiry. */
  clock?: Clock;
  /** Receives one line per request and the SMS codes "sent" (the simulated SMS delivery). */
  logger?: CloudLogger;
  /** The vehicles' live side; by default an in-memory one seeded with the demo vehicles. */
  link?: VehicleLink;
  /** Fill the state with the demo world (default true). */
  seed?: boolean;
  state?: Partial<CloudStateOptions>;
  /** How far a request's timestamp may be from the clock (default 5 minutes). */
  timestampWindowMs?: number;
  /** Mount the admin interface (default true) under `adminPrefix` (default "/__admin"). */
  admin?: boolean;
  adminPrefix?: string;
  /** Also log one line per gateway request (default false; SMS codes and errors are always logged). */
  logRequests?: boolean;
}

export interface Cloud {
  app: Hono;
  state: CloudState;
  link: VehicleLink;
  faults: FaultQueue;
  clock: Clock;
  seed: SeedInfo | null;
}

export interface CloudAppDeps {
  state: CloudState;
  link: VehicleLink;
  faults: FaultQueue;
  clock: Clock;
  logger?: CloudLogger;
  timestampWindowMs?: number;
  admin?: boolean;
  adminPrefix?: string;
  logRequests?: boolean;
}

/** Builds the state, the default link, the seed and the app, without listening anywhere. */
export function createCloud(options: CloudOptions = {}): Cloud {
  const clock = options.clock ?? Date.now;
  const state = new CloudState({ ...DEFAULT_STATE_OPTIONS, ...options.state });
  const memory = options.link ? undefined : new MemoryVehicleLink(clock);
  const link = options.link ?? memory!;
  const seed = options.seed === false ? null : seedCloud(state, clock(), memory);
  if (state.companyNames.size === 0) state.companyNames.set(DEMO_COMPANY_TYPE, 'Pelmora 出行');
  const faults = new FaultQueue();
  const app = createCloudApp({ ...options, state, link, faults, clock });
  return { app, state, link, faults, clock, seed };
}

function reply(body: Wire, status = 200): Response {
  return new Response(writeWire(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
}

const refusalReply = (e: CloudRefusal) => reply({ code: e.code, message: e.message, result: false });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What an armed fault does to a reply; undefined lets the operation run. */
async function applyFault(fault: Fault | undefined): Promise<Response | undefined> {
  if (!fault) return undefined;
  switch (fault.kind) {
    case 'slow':
      await sleep(fault.delayMs ?? 3000);
      return undefined;
    case 'malformed':
      return new Response('{"code":0,"message":"success","data":{"', {
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
    case 'http500':
      return new Response('Internal Server Error', { status: 500, headers: { 'content-type': 'text/plain' } });
    case 'refuse':
      return reply({ code: fault.code ?? 9999, message: fault.message ?? '服务繁忙，请稍后再试', result: false });
  }
}

/** The gateway as a hono app: the 29 operations, served files, legal pages and the admin interface. */
export function createCloudApp(deps: CloudAppDeps): Hono {
  const { state, link, faults, clock } = deps;
  const windowMs = deps.timestampWindowMs ?? 5 * 60_000;
  const nonces = new NonceRegistry(windowMs);
  const log = (line: string) => deps.logger?.info(`[sim-cloud] ${line}`);
  const trace = (line: string) => deps.logRequests && log(line);
  const app = new Hono();

  const adminPrefix = deps.adminPrefix ?? '/__admin';
  // a loopback page of another port (a dev server) may call the gateway; the admin routes
  // answer pages of their own origin only, so they never send CORS headers
  const gatewayCors = cors({
    origin: (origin) => (LOOPBACK_ORIGIN.test(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowHeaders: ['Content-Type', 'companyType', 'deviceType', 'locale', 'trace-id', 'Authorization'],
    maxAge: 600,
  });
  app.use('*', (c, next) => (isUnder(c.req.path, adminPrefix) ? next() : gatewayCors(c, next)));
  app.use(`${adminPrefix}/*`, async (c, next) => {
    if (!fromOwnOrigin(c.req.header('origin'), c.req.header('host'))) {
      return c.json({ error: 'admin routes answer pages of this origin only' }, 403);
    }
    await next();
  });

  const tooLarge = (c: Context) => c.json({ code: CloudCode.badParameter, message: '请求体过大' }, 413);

  const authenticate = (header: HeaderReader, now: number): Account => {
    const session = state.tokens.resolve(bearerToken(header), now);
    const account = session && state.accounts.get(session.userId);
    if (!account) refuse(CloudCode.loginExpired, '登录已失效，请重新登录');
    return account!;
  };

  const handle = async (c: Context, op: Operation): Promise<Response> => {
    const early = await applyFault(faults.take(op.path));
    if (early) return early;
    const now = clock();
    const header: HeaderReader = (name) => c.req.header(name);
    try {
      const companyType = checkCommonHeaders(header, state.companyTypes, 'json');
      let body: unknown;
      try {
        body = parseWire(await c.req.text());
      } catch {
        refuse(CloudCode.badEnvelope, '请求体不是合法的 JSON');
      }
      const fields = checkEnvelope(body, op.path, now, nonces, windowMs);
      const user = op.auth ? authenticate(header, now) : undefined;
      const ctx: OpContext = {
        state,
        link,
        now,
        origin: new URL(c.req.url).origin,
        companyType,
        deviceType: header('devicetype')!,
        fields: new Fields(fields),
        get user(): Account {
          if (!user) throw new Error(`${op.path} runs without a login`);
          return user;
        },
        log,
      };
      const data = op.run(ctx);
      trace(`${op.path} -> 0`);
      return reply({ code: 0, message: 'success', result: true, data });
    } catch (e) {
      if (!(e instanceof CloudRefusal)) throw e;
      trace(`${op.path} -> ${e.code} ${e.message}`);
      return refusalReply(e);
    }
  };

  for (const op of GATEWAY_OPERATIONS) {
    app.post(op.path, bodyLimit({ maxSize: JSON_LIMIT, onError: tooLarge }), (c) => handle(c, op));
  }

  // a picture too large gets the same refusal whether the body or only the file is over the limit
  const avatarTooLarge = () => refusalReply(new CloudRefusal(CloudCode.uploadTooLarge, AVATAR_TOO_LARGE));
  const uploadLimit = bodyLimit({ maxSize: AVATAR_MAX_BYTES + MULTIPART_OVERHEAD, onError: avatarTooLarge });

  app.post(UPLOAD_PATH, uploadLimit, async (c) => {
    const early = await applyFault(faults.take(UPLOAD_PATH));
    if (early) return early;
    const header: HeaderReader = (name) => c.req.header(name);
    try {
      checkCommonHeaders(header, state.companyTypes, 'multipart');
      const user = authenticate(header, clock());
      let form: FormData | undefined;
      try {
        form = await c.req.formData();
      } catch {
        refuse(CloudCode.uploadRejected, '上传内容格式错误');
      }
      const parts = form!.getAll('file');
      const file = parts[0];
      if (parts.length !== 1 || typeof file === 'string') refuse(CloudCode.uploadRejected, '请上传一个文件（file）');
      const bytes = new Uint8Array(await (file as File).arrayBuffer());
      if (bytes.length === 0) refuse(CloudCode.uploadRejected, '文件为空');
      if (bytes.length > AVATAR_MAX_BYTES) refuse(CloudCode.uploadTooLarge, AVATAR_TOO_LARGE);
      // the picture is served back from this origin: accept only what really is a raster image
      const kind = sniffImage(bytes);
      if (!kind) refuse(CloudCode.uploadRejected, '仅支持 JPG、PNG、GIF、WEBP 图片');
      const path = state.storeUpload(user.id, kind!.extension, { bytes, contentType: kind!.contentType });
      trace(`${UPLOAD_PATH} -> 0 (${bytes.length} 字节，用户 ${user.id})`);
      return reply({ code: 0, message: 'success', result: true, data: absolute(new URL(c.req.url).origin, path) });
    } catch (e) {
      if (!(e instanceof CloudRefusal)) throw e;
      trace(`${UPLOAD_PATH} -> ${e.code} ${e.message}`);
      return refusalReply(e);
    }
  });

  app.get('/__files/*', (c) => {
    const real = state.files.get(c.req.path);
    if (!real) return c.text('Not Found', 404);
    const wrong = state.wrongFirmware.get(c.req.path);
    const file = wrong ? wrongFirmwareFile(wrong, real) : real;
    return new Response(file.bytes, {
      headers: {
        'content-type': file.contentType,
        'content-length': String(file.bytes.length),
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
        'cache-control': 'no-cache',
      },
    });
  });

  app.get('/pelmora/app/:page', (c) => {
    const html = legalPage(c.req.param('page'));
    return html ? c.html(html) : c.text('Not Found', 404);
  });

  if (deps.admin !== false) app.route(adminPrefix, adminRoutes({ state, link, faults, clock }));

  app.onError((err, c) => {
    log(`${c.req.method} ${c.req.path} 内部错误：${err instanceof Error ? err.message : String(err)}`);
    return c.json({ code: 500, message: '服务器内部错误' }, 500);
  });

  return app;
}

/** A captive portal's or proxy's page (about 700 bytes, status 200), or the package's first half. */
function wrongFirmwareFile(kind: WrongFirmwareKind, real: StoredFile): StoredFile {
  if (kind === 'short')
    return { bytes: real.bytes.slice(0, Math.floor(real.bytes.length / 2)), contentType: real.contentType };
  const filler = 'The page you requested is temporarily unavailable. Please try again later. '.repeat(8);
  const html = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Service Unavailable</title></head><body><h1>Service Unavailable</h1><p>${filler}</p></body></html>`;
  return { bytes: new TextEncoder().encode(html), contentType: 'text/html; charset=utf-8' };
}
