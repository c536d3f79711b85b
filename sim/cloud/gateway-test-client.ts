import { randomInt, randomUUID } from 'node:crypto';
import { NONCE_ALPHABET } from './envelope';
import { startCloud, type RunningCloud, type StartCloudOptions } from './start-cloud';

/**
 * A small client of the simulated gateway for its tests: it builds the common headers and the
 * secure envelope the way the app does, and lets a test bend any part of them.
 */

export interface GatewayReply {
  status: number;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  body: { code?: number; message?: string; result?: boolean; data?: unknown } & Record<string, unknown>;
}

export interface PostOptions {
  /** Header values to change; null leaves a header out. */
  headers?: Record<string, string | null>;
  /** Envelope keys to change; undefined removes a key. */
  envelope?: Record<string, unknown>;
  /** Sent as the body instead of the envelope. */
  rawBody?: string;
}

export function randomNonce(): string {
  let s = '';
  for (let i = 0; i < 16; i++) s += NONCE_ALPHABET[randomInt(NONCE_ALPHABET.length)];
  return s;
}

export class GatewayTestClient {
  token: string | undefined;

  constructor(
    readonly baseUrl: string,
    private readonly clock: () => number = Date.now,
  ) {}

  headers(overrides: Record<string, string | null> = {}, contentType = 'application/json'): Record<string, string> {
    const h: Record<string, string | null> = {
      'Content-Type': contentType,
      companyType: 'pelmora',
      deviceType: 'ANDROID',
      locale: 'zh_CN',
      'trace-id': randomUUID(),
      Authorization: this.token ? `Bearer ${this.token}` : null,
      ...overrides,
    };
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(h)) if (v !== null) out[k] = v;
    return out;
  }

  envelope(
    path: string,
    fields: Record<string, unknown>,
    overrides: Record<string, unknown> = {},
  ): Record<string, unknown> {
    const body: Record<string, unknown> = {
      nonce: randomNonce(),
      timestamp: this.clock(),
      url: path,
      ...fields,
      ...overrides,
    };
    for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete body[k];
    return body;
  }

  async post(path: string, fields: Record<string, unknown> = {}, options: PostOptions = {}): Promise<GatewayReply> {
    const res = await fetch(this.baseUrl + path, {
      method: 'POST',
      headers: this.headers(options.headers),
      body: options.rawBody ?? JSON.stringify(this.envelope(path, fields, options.envelope)),
    });
    return read(res);
  }

  /** The avatar upload: one multipart part "file", no envelope. */
  async upload(
    bytes: Uint8Array,
    fileName: string,
    contentType: string,
    headers: Record<string, string | null> = {},
  ): Promise<GatewayReply> {
    const form = new FormData();
    form.append('file', new Blob([bytes.slice()], { type: contentType }), fileName);
    // fetch sets the multipart content type with its boundary
    const h = this.headers(headers, '');
    delete h['Content-Type'];
    const res = await fetch(this.baseUrl + '/ps/upload/oss/single', { method: 'POST', headers: h, body: form });
    return read(res);
  }

  async admin<T = unknown>(
    path: string,
    init: { method?: string; body?: unknown } = {},
  ): Promise<{ status: number; json: T }> {
    const res = await fetch(`${this.baseUrl}/__admin${path}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: { 'content-type': 'application/json' },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return { status: res.status, json: (await res.json()) as T };
  }

  /** Logs in by SMS code, reading the code the way a tester reads the phone: from the admin interface. */
  async login(mobile: string): Promise<GatewayReply> {
    const sent = await this.post('/user/appUser/sendSmsCode', { mobile, type: 2 });
    if (sent.body.code !== 0) throw new Error(`sendSmsCode refused: ${sent.text}`);
    const { json } = await this.admin<{ code: string }>(`/sms/${mobile}`);
    const reply = await this.post('/user/appUser/ssoLoginBySms', { mobile, smsCode: json.code });
    const data = reply.body.data as { accessToken?: string } | undefined;
    if (reply.body.code === 0 && data?.accessToken) this.token = data.accessToken;
    return reply;
  }
}

/**
 * A fresh cloud with one client per mobile, each logged in, in order. The clients share the
 * cloud's clock. Should a login fail, the cloud is closed again.
 */
export async function cloudWithLogins(
  mobiles: readonly string[],
  options: StartCloudOptions = {},
): Promise<{ cloud: RunningCloud; clients: GatewayTestClient[] }> {
  const cloud = await startCloud(options);
  try {
    const clients: GatewayTestClient[] = [];
    for (const mobile of mobiles) {
      const client = new GatewayTestClient(cloud.url, options.clock);
      await client.login(mobile);
      clients.push(client);
    }
    return { cloud, clients };
  } catch (e) {
    await cloud.close();
    throw e;
  }
}

async function read(res: Response): Promise<GatewayReply> {
  const text = await res.text();
  let body: GatewayReply['body'];
  try {
    body = JSON.parse(text) as GatewayReply['body'];
  } catch {
    body = undefined as unknown as GatewayReply['body'];
  }
  return { status: res.status, text, body };
}
